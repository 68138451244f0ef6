export { Impress as default } from '@/screens/Impress';
