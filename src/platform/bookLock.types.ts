export type Exclusive<T> = { ran: true; value: T } | { ran: false };

/**
 * Runs `work` while holding the lock `name`, shared by every instance of the app on the device;
 * resolves `{ ran: false }` without running it when another instance holds the lock.
 */
export type RunExclusive = <T>(name: string, work: () => Promise<T>) => Promise<Exclusive<T>>;
