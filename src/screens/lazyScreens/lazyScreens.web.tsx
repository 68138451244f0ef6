import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { FailureNotice } from '@/components/FailureNotice';
import { useTranslation } from '@/localization/LanguageProvider';
import { useSizes } from '@/theme';

import type { PreloadScreens } from './lazyScreens.types';

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  const { sizes } = useSizes();
  return (
    <FailureNotice
      testID="screen-load-failure"
      title={t('screen_load_failed_title')}
      message={t('screen_load_failed_message')}
      onRetry={onRetry}
      textSize={sizes.bookDownload.buttonText}
    />
  );
}

/** A screen's script that did not arrive (offline on a first visit) is offered again, not a crash. */
class LoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <LoadFailure onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/**
 * A screen whose script is its own: the shelf, where most visits start, does not wait for the
 * book page, its player and the other tabs to be parsed and run on a slow phone.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      // Offline before the service worker kept it: the next visit asks again.
      loading = undefined;
      throw error;
    }));
  const lazyLoaded = () => lazy(() => once().then((component) => ({ default: component })));
  // React keeps a lazy component's failure for good: a retry needs a new one.
  let Loaded = lazyLoaded();
  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = lazyLoaded();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return { Screen, preload: () => once().then(() => undefined) };
}

const book = lazyScreen(() => import('../BookRoute').then((m) => m.BookRoute));
const download = lazyScreen(() => import('../Download').then((m) => m.Download));
const impress = lazyScreen(() => import('../Impress').then((m) => m.Impress));
const settings = lazyScreen(() => import('../Settings').then((m) => m.Settings));
const language = lazyScreen(() => import('../SettingsScreen').then((m) => m.SettingsScreen));

export const BookScreen = book.Screen;
export const DownloadScreen = download.Screen;
export const ImpressScreen = impress.Screen;
export const SettingsMenuScreen = settings.Screen;
export const LanguageScreen = language.Screen;

/** One after another, the book page first: a press of a cover is the likeliest next step. */
export const preloadScreens: PreloadScreens = () => {
  let chain = Promise.resolve();
  for (const screen of [book, download, settings, language, impress]) {
    chain = chain.then(screen.preload).catch(() => {});
  }
};
