import type { RunExclusive } from './bookLock.types';

export type { Exclusive, RunExclusive } from './bookLock.types';

// One app process owns the documents folder; the store's own registry keeps its operations apart.
export const runExclusive: RunExclusive = async (_name, work) => ({ ran: true, value: await work() });
