import { DeviceType, getDeviceTypeAsync } from 'expo-device';
import { useEffect, useState } from 'react';

import { logError } from '@/platform/log';

export type DeviceClass = { isTablet: boolean; isPhone: boolean; ready: boolean };

const UNKNOWN: DeviceClass = { isTablet: false, isPhone: false, ready: false };

/**
 * The device class for the calling screen, asked once per screen. Until the answer arrives, and
 * for good when the query fails, the screen gets phone sizes; a failure still counts as ready so
 * nothing waits on it forever.
 */
export function useDeviceType(): DeviceClass {
  const [deviceClass, setDeviceClass] = useState<DeviceClass>(UNKNOWN);
  useEffect(() => {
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
  }, []);
  return deviceClass;
}
