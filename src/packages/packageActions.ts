import { useCallback, useSyncExternalStore } from 'react';

import type { BookLang } from '@/content/bookLang';
import { freeSpace as platformFreeSpace } from '@/platform/freeSpace';

import { failureKindOf, type FailureKind } from './failureKinds';
import { archiveUriOf } from './packageInfo';
import type { BookPackageInfo } from './packageManifest';
import type { InstallRequest, InstallResult } from './packageStore';
import { planUpdate } from './updatePlan';
import { expectedArchive } from './storeTypes';

/**
 * What the views start and stop on a book's package, and how the last attempt ended, so that a
 * screen opened later still shows why a download failed and can offer Retry or Cancel.
 */

export type ActionOutcome =
  | { status: 'installed' }
  | { status: 'failed'; kind: FailureKind; error: unknown }
  /** Refused before anything was fetched: the package would not fit. */
  | { status: 'no-space'; needed: number; free: number }
  | { status: 'busy' }
  /** Update: the installed recordings are the server's; nothing was fetched. */
  | { status: 'up-to-date' };

export type ActionRequest = {
  mode: 'install' | 'update';
  langType: BookLang;
  downloadUri: string;
  onInstalled?: () => void;
  /** What the manifest says of the package, as the view last read it. */
  info?: BookPackageInfo | null;
  /** Update: what is installed, as recorded, so that only the changed recordings are fetched. */
  installed?: BookPackageInfo | null;
};

export type RunOperation = (request: InstallRequest) => Promise<InstallResult>;

/** What the views draw of a book's actions: whether one runs, and how the last one ended. */
export type ActionState = {
  /** An attempt runs (checks before the store's operation included). */
  running: boolean;
  /** How the last attempt ended; null while one runs, before the first, or once forgotten. */
  outcome: ActionOutcome | null;
};

const IDLE_ACTION: ActionState = Object.freeze({ running: false, outcome: null });

/**
 * Space a download takes while it runs: the archive and what is unpacked from it, with room to
 * spare, so a download that would fail half way is refused before it starts.
 */
export const spaceNeeded = (transferBytes: number) => Math.ceil(transferBytes * 2 + 5e6);

/** The store's answer as an outcome, its kind of failure told as the reader is told it. */
function outcomeOf(result: InstallResult): ActionOutcome {
  if (result.status !== 'failed') return { status: result.status };
  return {
    status: 'failed',
    kind: failureKindOf({ kind: result.kind, cause: result.error }),
    error: result.error,
  };
}

/** Status of a manifest that is not there: a host that publishes none. */
const NO_MANIFEST = new Set([404, 410]);

/**
 * The manifest as the server has it now, null when the host publishes none, undefined when it
 * could not be asked (no connection: the archive's download tells the reader), or why the
 * operation stops here. A damaged manifest is no missing one: going on without it would drop the
 * checks it promises. A server that refused or failed on the manifest is not asked for the archive
 * as well.
 */
async function readManifest(
  load: () => Promise<BookPackageInfo>,
): Promise<
  { status: 'read'; info: BookPackageInfo | null | undefined } | Extract<ActionOutcome, { status: 'failed' }>
> {
  try {
    return { status: 'read', info: await load() };
  } catch (error) {
    const status = (error as { status?: unknown } | null)?.status;
    if (typeof status === 'number' && NO_MANIFEST.has(status)) return { status: 'read', info: null };
    const kind = failureKindOf(error);
    if (kind === 'connection') return { status: 'read', info: undefined };
    return { status: 'failed', kind, error };
  }
}

export function createPackageActions(
  run: RunOperation,
  freeSpace = platformFreeSpace,
  /** Reads the manifest when the view had none yet. */
  loadInfo?: (lang: BookLang, downloadUri: string) => Promise<BookPackageInfo>,
) {
  const controllers = new Map<BookLang, AbortController>();
  // One snapshot per book, replaced on every change, so that a view subscribed to it redraws.
  const states = new Map<BookLang, ActionState>();
  const listeners = new Set<() => void>();
  const stateOf = (lang: BookLang): ActionState => states.get(lang) ?? IDLE_ACTION;
  const setState = (lang: BookLang, change: Partial<ActionState>) => {
    states.set(lang, { ...stateOf(lang), ...change });
    for (const listener of [...listeners]) listener();
  };
  /** One attempt, from the checks before the store's operation to its recorded end. */
  async function attempt(request: ActionRequest, signal: AbortSignal): Promise<ActionOutcome> {
    const lang = request.langType;
    // Asked again (it costs a 304 when nothing changed), so that what is checked and fetched is
    // what the server has now. Without a manifest the archive is still checked entry by entry.
    let info = request.info ?? null;
    if (loadInfo) {
      const read = await readManifest(() => loadInfo(lang, request.downloadUri));
      if (read.status === 'failed') return read;
      if (read.info !== undefined) info = read.info;
    }
    const plan = request.mode === 'update' && info ? planUpdate(request.installed ?? null, info) : null;
    if (plan?.kind === 'up-to-date') return { status: 'up-to-date' };
    const transfer = plan?.bytes ?? info?.size;
    if (transfer !== undefined) {
      const free = await freeSpace();
      const needed = spaceNeeded(transfer);
      if (free !== null && free < needed) return { status: 'no-space', needed, free };
    }
    if (signal.aborted) return { status: 'failed', kind: 'cancelled', error: null };
    const result = await run({
      mode: request.mode,
      langType: lang,
      // The archive of the version the manifest describes, which no later upload replaces.
      downloadUri: archiveUriOf(request.downloadUri, info),
      onInstalled: request.onInstalled,
      signal,
      expectedRecordings: info?.recordingCount,
      expected: info ? expectedArchive(info) : undefined,
      record: info ?? undefined,
      delta: info && plan?.kind === 'delta' ? { latest: info, changed: plan.recordings } : undefined,
    });
    const outcome = outcomeOf(result);
    // A cancel the reader asked for is no failure to report, whatever the store made of it.
    if (outcome.status === 'failed' && signal.aborted) {
      return { status: 'failed', kind: 'cancelled', error: outcome.error };
    }
    return outcome;
  }

  async function start(request: ActionRequest): Promise<ActionOutcome> {
    const lang = request.langType;
    if (controllers.has(lang)) return { status: 'busy' };
    const controller = new AbortController();
    controllers.set(lang, controller);
    setState(lang, { running: true, outcome: null });
    let outcome: ActionOutcome;
    try {
      outcome = await attempt(request, controller.signal);
    } catch (error) {
      outcome = { status: 'failed', kind: failureKindOf(error), error };
    }
    // The end and the outcome in one snapshot: no view sees one without the other.
    controllers.delete(lang);
    setState(lang, { running: false, outcome });
    return outcome;
  }

  return {
    start,
    /** Stops the book's running operation; it ends as cancelled, with no message. */
    cancel(lang: BookLang) {
      controllers.get(lang)?.abort();
    },
    isRunning: (lang: BookLang) => controllers.has(lang),
    /** The book's snapshot: the same object until something of it changes. */
    stateOf,
    outcomeOf: (lang: BookLang): ActionOutcome | null => stateOf(lang).outcome,
    /** Forgets how the last attempt ended (the view has shown it, or the reader dismissed it). */
    clearOutcome(lang: BookLang) {
      if (stateOf(lang).outcome !== null) setState(lang, { outcome: null });
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type PackageActions = ReturnType<typeof createPackageActions>;

/** Whether an attempt of the book runs and how the last one ended, redrawn as either changes. */
export function useActionState(actions: PackageActions, lang: BookLang): ActionState {
  const snapshot = useCallback(() => actions.stateOf(lang), [actions, lang]);
  return useSyncExternalStore(actions.subscribe, snapshot, snapshot);
}
