import { useWindowDimensions } from 'react-native';

import { useDeviceType } from '@/device/useDeviceType';
import { appTextScale } from '@/platform/textScale';

import { fitWords } from './fitText';
import { sizesAt, type DeviceClassName, type Sizes } from './sizes';

export type SizesOfDevice = {
  deviceClass: DeviceClassName;
  /** Text sizes already follow the reader's text size where the platform does not scale them. */
  sizes: Sizes;
  ready: boolean;
  /** How much larger than normal text is drawn, on every platform: boxes holding text grow by it. */
  textScale: number;
  /** The part of `textScale` the platform applies to every text by itself (native font scale). */
  systemTextScale: number;
};

/** The text scale, for views that do not need the device class. */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  const own = appTextScale();
  // Where the app scales text itself the window's scale stays 1, and the other way round.
  return own !== 1 ? own : Math.max(1, fontScale || 1);
}

/** The sizes for this device; phone sizes until the device class is known. */
export function useSizes(): SizesOfDevice {
  const { isTablet, ready } = useDeviceType();
  const textScale = useTextScale();
  const deviceClass: DeviceClassName = isTablet ? 'tablet' : 'phone';
  const own = appTextScale();
  return {
    deviceClass,
    sizes: sizesAt(deviceClass, own),
    ready,
    textScale,
    systemTextScale: textScale / own,
  };
}

/** The least a title is drawn at where its longest word would not fit. */
const MIN_TITLE = 18;
const SIDE_MARGIN = 32;

/**
 * A title's font size that lets its longest word fit the window, less `reserved` beside it:
 * large text on a narrow phone would otherwise break a long word in two or run off the screen.
 */
export function useFittedSize(text: string, wanted: number, reserved = 0): number {
  const { width } = useWindowDimensions();
  const textScale = useTextScale();
  const system = textScale / appTextScale();
  return fitWords([text], width - SIDE_MARGIN - reserved, wanted * system, MIN_TITLE) / system;
}
