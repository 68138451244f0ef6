import type { TextKey } from '@/localization/textTable';
import type { FailureKind } from '@/packages/failureKinds';

export type FailureTexts = { title: string; message: string };

/** Text keys of each kind's notice; a cancel the reader asked for needs none. */
export const FAILURE_TEXT_KEYS = {
  connection: { title: 'failure_connection_title', message: 'failure_connection_message' },
  unreachable: { title: 'failure_unreachable_title', message: 'failure_unreachable_message' },
  server: { title: 'failure_server_title', message: 'failure_server_message' },
  damaged: { title: 'failure_damaged_title', message: 'failure_damaged_message' },
  storage: { title: 'failure_storage_title', message: 'failure_storage_message' },
  cancelled: null,
} as const satisfies Record<FailureKind, { title: TextKey; message: TextKey } | null>;

/** The title and message of a kind in the current language; null for a cancel. */
export function failureTexts(kind: FailureKind, t: (key: TextKey) => string): FailureTexts | null {
  const keys = FAILURE_TEXT_KEYS[kind];
  return keys ? { title: t(keys.title), message: t(keys.message) } : null;
}
