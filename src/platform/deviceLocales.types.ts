/** The device's preferred language tags, most preferred first (may be empty). */
export type DeviceLocaleTags = () => string[];
