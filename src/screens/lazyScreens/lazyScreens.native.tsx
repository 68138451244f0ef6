import type { PreloadScreens } from './lazyScreens.types';

// A phone's bundle holds every screen: nothing to fetch.
export { BookRoute as BookScreen } from '../BookRoute';
export { Download as DownloadScreen } from '../Download';
export { Impress as ImpressScreen } from '../Impress';
export { Settings as SettingsMenuScreen } from '../Settings';
export { SettingsScreen as LanguageScreen } from '../SettingsScreen';

export const preloadScreens: PreloadScreens = () => {};
