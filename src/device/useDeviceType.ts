import { DeviceType, getDeviceTypeAsync } from 'expo-device';
import { createContext, useContext, useEffect, useState } from 'react';

import { logError } from '@/platform/log';

export type DeviceClass = { isTablet: boolean; isPhone: boolean; ready: boolean };

const UNKNOWN: DeviceClass = { isTablet: false, isPhone: false, ready: false };

/**
 * The device class a screen knows already, for what it draws hidden ahead of time: hidden content
 * runs no effects, so it could not ask for itself and would be drawn busy.
 */
export const KnownDeviceClass = createContext<DeviceClass>(UNKNOWN);

/**
 * The device class for the calling screen, asked once per screen. Until the answer arrives, and
 * for good when the query fails, the screen gets phone sizes; a failure still counts as ready so
 * nothing waits on it forever.
 */
export function useDeviceType(): DeviceClass {
  const known = useContext(KnownDeviceClass);
  const [deviceClass, setDeviceClass] = useState<DeviceClass>(UNKNOWN);
  useEffect(() => {
    if (known.ready) return;
    let active = true;
    getDeviceTypeAsync()
      .then((type) => {
        if (active) {
          setDeviceClass({
            isTablet: type === DeviceType.TABLET,
            isPhone: type === DeviceType.PHONE,
            ready: true,
          });
        }
      })
      .catch((error) => {
        logError('Error querying the device type:', error);
        if (active) setDeviceClass({ isTablet: false, isPhone: false, ready: true });
      });
    return () => {
      active = false;
    };
  }, [known.ready]);
  return known.ready ? known : deviceClass;
}
