export { colors, palette } from './palette';
export { pressedOpacity, radius, sizes, space, type DeviceClassName, type Sizes } from './sizes';
export { useSizes, type SizesOfDevice } from './useSizes';
