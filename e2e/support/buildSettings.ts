/** The stall timeout baked into the e2e build (the app's default is 30 s): a stalled download fails after it. */
export const E2E_STALL_MS = 4000;
