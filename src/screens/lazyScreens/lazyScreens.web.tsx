import { lazy, Suspense, type ComponentType } from 'react';

import type { PreloadScreens } from './lazyScreens.types';

/**
 * A screen whose script is its own: the shelf, where most visits start, does not wait for the
 * book page, its player and the other tabs to be parsed and run on a slow phone.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      // Offline before the service worker kept it: the next visit asks again.
      loading = undefined;
      throw error;
    }));
  const Loaded = lazy(() => once().then((component) => ({ default: component })));
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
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
