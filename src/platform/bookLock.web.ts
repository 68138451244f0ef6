import type { Exclusive, RunExclusive } from './bookLock.types';

export type { Exclusive, RunExclusive } from './bookLock.types';

/** Tabs of the app share one origin's storage: the Web Locks API keeps their operations apart. */
export const runExclusive: RunExclusive = async <T>(name: string, work: () => Promise<T>) => {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Without the API (an old browser) only this tab's own registry guards the book.
  if (!locks) return { ran: true, value: await work() } as Exclusive<T>;
  return locks.request(name, { ifAvailable: true }, async (lock): Promise<Exclusive<T>> =>
    lock ? { ran: true, value: await work() } : { ran: false },
  );
};
