export { SettingsMenuScreen as default } from '@/screens/lazyScreens';
