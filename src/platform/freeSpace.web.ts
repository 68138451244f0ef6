import type { FreeSpace } from './freeSpace.types';

/** What is left of the origin's storage quota; browsers round it, but a full quota shows. */
export const freeSpace: FreeSpace = async () => {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || typeof estimate.quota !== 'number') return null;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  } catch {
    return null;
  }
};
