import type { AppActivity } from '@/platform/appActivity.types';

/** Resolves once the app is in front again, at once when it is, or when the signal aborts. */
export function untilActive(activity: AppActivity, signal?: AbortSignal): Promise<void> {
  if (activity.isActive() || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stop();
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const stop = activity.onChange((active) => active && done());
    signal?.addEventListener('abort', done);
  });
}

/** Tells whether the app left the front while something ran. */
export function watchAway(activity: AppActivity) {
  let away = !activity.isActive();
  const stop = activity.onChange((active) => {
    if (!active) away = true;
  });
  return {
    stop: () => {
      stop();
      return away;
    },
  };
}
