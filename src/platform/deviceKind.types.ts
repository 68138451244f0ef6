/** What the sizes of the screens follow: a tablet gets the large layout, anything else the phone's. */
export type DeviceKind = 'phone' | 'tablet' | 'other';

export type DeviceKindQuery = {
  /** The answer when the platform has it at once, else null. */
  knownDeviceKind: () => DeviceKind | null;
  queryDeviceKind: () => Promise<DeviceKind>;
};
