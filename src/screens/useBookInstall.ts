import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { BookLang } from '@/content/bookLang';
import { isDownloadedFlag } from '@/content/catalogue';
import {
  createPelmoraAppFolder,
  downloadUnzipHandler_mode1,
  resetPackageJob,
  usePackageJob,
  type PackageJobState,
} from '@/packages/audioPackageStore';
import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';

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
};

/**
 * Whether a book is installed, read from its flag on every visit, and the operation of the book
 * that runs: once it ends, the flag is read again and says what to show.
 */
export function useBookInstall(langType: BookLang, downloadUri: string): BookInstall {
  const job = usePackageJob(langType);
  const [checking, setChecking] = useState(true);
  const [downloaded, setDownloaded] = useState(false);
  const mounted = useRef(true);

  const readFlag = useCallback(
    async (showIndicator: boolean) => {
      if (showIndicator) setChecking(true);
      let installed = false;
      try {
        installed = isDownloadedFlag(await PreferenceStore.get(PreferenceKey.downloaded(langType)));
      } catch (error) {
        // An unreadable flag offers the download rather than an endless indicator.
        console.error('Error:', error);
      }
      if (!mounted.current) return;
      setDownloaded(installed);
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
      // Clears what a finished operation left on display; a running one keeps showing.
      resetPackageJob(langType);
    }, [langType, readFlag]),
  );

  const running = job.operation !== null;
  const wasRunning = useRef(running);
  useEffect(() => {
    if (wasRunning.current && !running) void readFlag(false);
    wasRunning.current = running;
  }, [running, readFlag]);

  const startInstall = () => {
    if (running) return;
    void downloadUnzipHandler_mode1({
      mode: 'install',
      langType,
      downloadUri,
      onInstalled: () => {
        if (mounted.current) setDownloaded(true);
      },
    });
  };

  return { checking, downloaded, job, running, busy: job.downloading || job.extracting, startInstall };
}
