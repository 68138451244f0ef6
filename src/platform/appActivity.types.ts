/** Whether the app is in front, and when that changes: timers of a suspended app stop. */
export type AppActivity = {
  isActive: () => boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  onChange: (listener: (active: boolean) => void) => () => void;
};
