export { ImpressScreen as default } from '@/screens/lazyScreens';
