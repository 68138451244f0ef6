export { LateServices } from './backgroundServices';
