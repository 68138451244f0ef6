/** A drawn element as a ref holds it (a host view on devices, a DOM element in the browser). */
export type FocusTarget = unknown;

/** Moves keyboard and screen-reader focus to the element; a missing one is left alone. */
export type MoveFocus = (target: FocusTarget) => void;

/**
 * Watches for focus that was dropped on nothing (its element removed, hidden or disabled) and
 * gives it to the shown screen's heading. Returns the stop function.
 */
export type KeepFocus = () => () => void;

/** The reader's focus rests on nothing, or on a control that has just stopped working. */
export type FocusIsIdle = () => boolean;

/**
 * Draws the app's one focus ring round whatever has keyboard focus: `ring` outside a `gap` of
 * the page's colour, so the ring stands against the control and the page alike.
 */
export type ShowFocusRing = (ring: string, gap: string, width: number) => void;
