export {
  BookScreen,
  DownloadScreen,
  ImpressScreen,
  LanguageScreen,
  preloadScreens,
  SettingsMenuScreen,
} from './lazyScreens';
