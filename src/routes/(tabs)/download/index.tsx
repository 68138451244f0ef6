export { DownloadScreen as default } from '@/screens/lazyScreens';
