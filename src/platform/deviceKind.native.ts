/*
 * Asks expo-device for the hardware type and narrows it to the layout's kinds; since that answer
 * comes only by promise, the immediate query gives null.
 */
import { DeviceType, getDeviceTypeAsync } from 'expo-device';

import type { DeviceKind, DeviceKindQuery } from './deviceKind.types';

export type { DeviceKind } from './deviceKind.types';

/**
 * Types other than tablet and phone, such as a desktop or a television, become "other".
 */
const kindOf = (type: DeviceType): DeviceKind =>
  type === DeviceType.TABLET ? 'tablet' : type === DeviceType.PHONE ? 'phone' : 'other';

export const knownDeviceKind: DeviceKindQuery['knownDeviceKind'] = () => null;

export const queryDeviceKind: DeviceKindQuery['queryDeviceKind'] = () => getDeviceTypeAsync().then(kindOf);
