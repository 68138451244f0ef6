export { Download as default } from '@/screens/Download';
