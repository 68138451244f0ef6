import { useSyncExternalStore } from 'react';

import { isOnline, subscribeOnline } from '@/platform/offlineApp';

const subscribe = (changed: () => void) => subscribeOnline(() => changed());

/** Whether the device has a connection, redrawn when it comes or goes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
