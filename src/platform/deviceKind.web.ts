import type { DeviceKind, DeviceKindQuery } from './deviceKind.types';

export type { DeviceKind } from './deviceKind.types';

/**
 * The device kind a browser's user agent names, by the generic rules of the user-agent parser
 * behind expo-device on the web, for the cases that decide a layout: that parser's hundreds of
 * vendor rules took tens of milliseconds of a slow phone's start, before the first screen.
 */
export function deviceKindOf(userAgent: string): DeviceKind {
  if (/\bipad\b|kindle|\bsilk\b|playbook|\b(tablet|tab)[;/]/i.test(userAgent)) return 'tablet';
  // Samsung's tablets and large Notes, which some send with "Mobile".
  if (/\b(sch-i[89]0\d|shw-m380s|sm-[ptx]\w{2,4}|gt-[pn]\d{2,4}|sgh-t8[56]9|nexus 10)/i.test(userAgent))
    return 'tablet';
  if (/\biphone\b|\bipod\b/i.test(userAgent)) return 'phone';
  if (/android/i.test(userAgent)) {
    if (/mobile/i.test(userAgent)) return 'phone';
    // An Android browser without "Mobile" is a tablet's; other Android agents say nothing.
    return /safari/i.test(userAgent) ? 'tablet' : 'other';
  }
  if (/phone|mobile(?:[;/]| [\w/. ]*safari)/i.test(userAgent)) return 'phone';
  return 'other';
}

let known: DeviceKind | undefined;

export const knownDeviceKind: DeviceKindQuery['knownDeviceKind'] = () =>
  (known ??= typeof navigator === 'undefined' ? 'other' : deviceKindOf(navigator.userAgent ?? ''));

export const queryDeviceKind: DeviceKindQuery['queryDeviceKind'] = async () => knownDeviceKind()!;
