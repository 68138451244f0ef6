import type { ViewStyle } from 'react-native';

/**
 * Whether the platform itself lays rows out right to left. A forced direction takes effect only
 * after the next app start, so this can differ from the current interface language.
 */
export type PlatformAppliedRtl = () => boolean;

/**
 * Whether the platform reads textAlign "left" and "right" mirrored: React Native does in a
 * right-to-left layout (iOS swaps them, Android takes "left" as the paragraph's start).
 */
export type PlatformSwapsTextAlign = () => boolean;

/** Forces the platform's layout direction for the next start. */
export type ForceLayoutDirection = (rtl: boolean) => void;

/** A style that lays out a box and its rows in the given direction, whatever the platform's. */
export type LayoutDirectionStyle = (rtl: boolean) => ViewStyle;
