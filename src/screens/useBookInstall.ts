import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { BookLang } from '@/content/bookLang';
import { useOnline, useRecheckWhileOffline } from '@/device/connection';
import { translate } from '@/localization/textLookup';
import {
  checkInstalledBook,
  createPelmoraAppFolder,
  partialDownload,
  resetPackageJob,
  usePackageJob,
  wasBookLost,
  type PackageJobState,
  type PartialDownload,
} from '@/services/audioPackageStore';
import { bookActions, useBookAction } from '@/services/bookActions';
import type { ActionOutcome } from '@/packages/packageActions';
import { usePackageInfo } from '@/packages/packageInfo';
import type { BookPackageInfo } from '@/packages/packageManifest';
import { showAlert } from '@/platform/alerts';
import { germanRecordingsToStore } from '@/platform/offlineApp';
import { keepStorage } from '@/platform/persistentStorage';
import { logError } from '@/platform/log';

export type BookInstall = {
  /** The flag is being read; nothing is known yet. */
  checking: boolean;
  /** The book's recordings are installed. */
  downloaded: boolean;
  job: PackageJobState;
  /** An operation of this book runs, whichever view started it. */
  running: boolean;
  /** Downloading or extracting: the view shows progress. */
  busy: boolean;
  /** Installs the book, unless an operation of it runs already. */
  startInstall: () => void;
  /** The package's size and version as the server gives them, once known. */
  info: BookPackageInfo | null;
  /** How the book's last operation ended. */
  outcome: ActionOutcome | null;
  /** The network answered the last request (the browser's own flag is only a hint). */
  online: boolean;
  /** What a download of this package that broke off left to go on from. */
  partial: PartialDownload | null;
  /** The book's recordings were removed by the browser; it can be downloaded again. */
  lost: boolean;
  /** Bytes of German recordings the install adds besides the package (web, until stored once). */
  germanBytes: number;
};

/**
 * Whether a book is installed, read from its flag on every visit, and the operation of the book
 * that runs: once it ends, the flag is read again and says what to show. Also the package's
 * description and how the last operation ended, for the download view to draw.
 */
export function useBookInstall(langType: BookLang, downloadUri: string): BookInstall {
  const job = usePackageJob(langType);
  const { outcome, running: attempting } = useBookAction(langType);
  const { info, reload: reloadInfo } = usePackageInfo(langType, downloadUri);
  const [checking, setChecking] = useState(true);
  const [downloaded, setDownloaded] = useState(false);
  const [partial, setPartial] = useState<PartialDownload | null>(null);
  const [lost, setLost] = useState(false);
  const [germanBytes, setGermanBytes] = useState(0);
  const shownGermanBytes = useRef(0);
  const mounted = useRef(true);

  const readFlag = useCallback(
    async (showIndicator: boolean) => {
      if (showIndicator) setChecking(true);
      let installed = false;
      try {
        // The flag, and that the recordings it promises are still there.
        installed = (await checkInstalledBook(langType)) === 'installed';
      } catch (error) {
        // An unreadable flag offers the download rather than an endless indicator.
        logError('Error:', error);
      }
      const left = installed ? null : await partialDownload(langType);
      if (!mounted.current) return;
      setDownloaded(installed);
      setPartial(left);
      setLost(!installed && wasBookLost(langType));
      setChecking(false);
    },
    [langType],
  );

  useEffect(() => {
    mounted.current = true;
    void createPelmoraAppFolder();
    return () => {
      mounted.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      void readFlag(true);
      // Another book's install may have stored the German recordings since.
      germanRecordingsToStore()
        .then((bytes) => {
          // Most visits find the same figure (always 0 on a device): no redraw for it.
          if (!mounted.current || bytes === shownGermanBytes.current) return;
          shownGermanBytes.current = bytes;
          setGermanBytes(bytes);
        })
        .catch((error) => logError('Error reading the German recordings cache:', error));
      // Clears what a finished operation left on display; a running one keeps showing.
      resetPackageJob(langType);
    }, [langType, readFlag]),
  );

  // The free-space check runs before the store's job begins, and counts as running too.
  const running = job.operation !== null || attempting;
  const wasRunning = useRef(running);
  useEffect(() => {
    if (wasRunning.current && !running) void readFlag(false);
    wasRunning.current = running;
  }, [running, readFlag]);

  const startInstall = () => {
    if (running) return;
    if (!info) reloadInfo();
    // Asked at the install, where the reader sees why (the note beside the button).
    void keepStorage();
    void bookActions
      .start({
        mode: 'install',
        langType,
        downloadUri,
        info,
        onInstalled: () => {
          if (mounted.current) setDownloaded(true);
        },
      })
      .then((result) => {
        // Another tab of the app works on this book's files.
        if (result.status === 'busy' && mounted.current) {
          showAlert(translate('info'), translate('please_wait_data_is_downloading'));
        }
      });
  };

  const online = useOnline();
  // A book not installed waits for the network: its manifest is asked for again until it answers.
  useRecheckWhileOffline(reloadInfo, !downloaded && !running);

  const busy = job.downloading || job.extracting;
  // A part of another archive than the server's is not gone on from.
  const resumable = partial && (!info || (info.sha256 === partial.sha256 && info.size === partial.size));
  return {
    checking,
    downloaded,
    job,
    running,
    busy,
    startInstall,
    info,
    outcome,
    online,
    partial: resumable ? partial : null,
    lost,
    germanBytes,
  };
}
