import type { FocusIsIdle, KeepFocus, MoveFocus, ShowFocusRing } from './focus.types';

/** Chromium drops focus from a disabled or removed element a little after it happens. */
const SETTLE_MS = 200;

function focusElement(element: HTMLElement | null, preventScroll: boolean) {
  if (!element || typeof element.focus !== 'function' || !element.isConnected) return;
  // A heading or a group is reachable by script only, not by Tab.
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll });
}

export const moveFocus: MoveFocus = (target) => focusElement(target as HTMLElement | null, false);

const shown = (element: Element) => (element as HTMLElement).offsetParent !== null;

/** The heading of the screen in front: the one outside inert frames and drawn. */
function screenHeading(): HTMLElement | null {
  const headings = document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2');
  for (const heading of headings) {
    if (shown(heading) && !heading.closest('[inert]')) return heading;
  }
  return null;
}

export const keepFocus: KeepFocus = () => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    timer = undefined;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    // Where the reader was is gone; the page does not jump for it.
    focusElement(screenHeading(), true);
  };
  const later = () => {
    if (timer === undefined) timer = setTimeout(check, SETTLE_MS);
  };
  // Only a loss counts: focus leaving for nothing, or its element changing under it.
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget === null) later();
  };
  let holder: Element | null = null;
  const onFocusIn = (event: FocusEvent) => {
    holder = event.target as Element;
  };
  const observer = new MutationObserver(() => {
    if (holder && (!holder.isConnected || !shown(holder) || document.activeElement === document.body))
      later();
  });
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['tabindex', 'disabled', 'aria-disabled', 'inert'],
  });
  return () => {
    clearTimeout(timer);
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('focusout', onFocusOut);
  };
};

export const focusIsIdle: FocusIsIdle = () => {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return true;
  return active.getAttribute('aria-disabled') === 'true' || active.hasAttribute('disabled');
};

const RING_ID = 'pelmora-focus-ring';

// One rule for every control, instead of Chromium's thin default that vanishes on dark buttons.
// What only a script focuses (a screen's heading, often as wide as the screen) has it inside.
export const showFocusRing: ShowFocusRing = (ring, gap, width) => {
  // Drawn again in the new colours when the light or dark setting changes.
  const style = document.getElementById(RING_ID) ?? document.createElement('style');
  style.id = RING_ID;
  style.textContent = `:focus-visible {
  outline: ${width}px solid ${ring} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${gap} !important;
}
[tabindex="-1"]:focus-visible {
  outline-offset: -${width}px !important;
  box-shadow: none !important;
}`;
  if (!style.isConnected) document.head.appendChild(style);
};
