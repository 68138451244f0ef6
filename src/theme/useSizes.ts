import { useDeviceType } from '@/device/useDeviceType';

import { sizes, type DeviceClassName, type Sizes } from './sizes';

export type SizesOfDevice = { deviceClass: DeviceClassName; sizes: Sizes; ready: boolean };

/** The sizes for this device; phone sizes until the device class is known. */
export function useSizes(): SizesOfDevice {
  const { isTablet, ready } = useDeviceType();
  const deviceClass: DeviceClassName = isTablet ? 'tablet' : 'phone';
  return { deviceClass, sizes: sizes[deviceClass], ready };
}
