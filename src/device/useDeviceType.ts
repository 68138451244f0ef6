import { createContext, useContext, useEffect, useState } from 'react';

import { logError } from '@/platform/log';

import { knownDeviceKind, queryDeviceKind, type DeviceKind } from '@/platform/deviceKind';

export type DeviceClass = { isTablet: boolean; isPhone: boolean; ready: boolean };

const UNKNOWN: DeviceClass = { isTablet: false, isPhone: false, ready: false };

const classOf = (kind: DeviceKind): DeviceClass => ({
  isTablet: kind === 'tablet',
  isPhone: kind === 'phone',
  ready: true,
});

/**
 * The device class a screen knows already, for what it draws hidden ahead of time: hidden content
 * runs no effects, so it could not ask for itself and would be drawn busy.
 */
export const KnownDeviceClass = createContext<DeviceClass>(UNKNOWN);

/**
 * The device class for the calling screen, asked once per screen where the platform does not know
 * it at once (a browser reads it from its user agent). Until the answer arrives, and for good when
 * the query fails, the screen gets phone sizes; a failure still counts as ready so nothing waits
 * on it forever.
 */
export function useDeviceType(): DeviceClass {
  const known = useContext(KnownDeviceClass);
  const [deviceClass, setDeviceClass] = useState<DeviceClass>(() => {
    const kind = knownDeviceKind();
    return kind ? classOf(kind) : UNKNOWN;
  });
  const settled = known.ready || deviceClass.ready;
  useEffect(() => {
    if (settled) return;
    let active = true;
    queryDeviceKind()
      .then((kind) => {
        if (active) setDeviceClass(classOf(kind));
      })
      .catch((error) => {
        logError('Error querying the device type:', error);
        if (active) setDeviceClass({ isTablet: false, isPhone: false, ready: true });
      });
    return () => {
      active = false;
    };
  }, [settled]);
  return known.ready ? known : deviceClass;
}
