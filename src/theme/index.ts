export { palette, schemes, type Colors, type SchemeName } from './palette';
export { themedStyles, useColors, useSchemeName } from './useColors';
export { useLogo } from './useLogo';
export {
  focusRing,
  pressedOpacity,
  radius,
  sizes,
  sizesAt,
  space,
  type DeviceClassName,
  type Sizes,
} from './sizes';
export { fitWords } from './fitText';
export { useFittedSize, useSizes, useTextScale, type SizesOfDevice } from './useSizes';
