import type { Announce } from './announce.types';

const REGION_ID = 'pelmora-announcer';
/** A live region reads what changes in it: the same message twice needs a moment empty between. */
const REFILL_MS = 50;

let refill: ReturnType<typeof setTimeout> | undefined;

/** One polite region for the whole app, out of sight but in the accessibility tree. */
function region(): HTMLElement {
  const existing = document.getElementById(REGION_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = REGION_ID;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  element.dataset.testid = 'announcer';
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(element);
  return element;
}

export const announce: Announce = (message) => {
  const element = region();
  clearTimeout(refill);
  // The page's language is the interface's; the region takes it from the page.
  element.textContent = '';
  refill = setTimeout(() => {
    element.textContent = message;
  }, REFILL_MS);
};
