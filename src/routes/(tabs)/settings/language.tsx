export { LanguageScreen as default } from '@/screens/lazyScreens';
