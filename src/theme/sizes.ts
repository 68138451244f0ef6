/** Device classes the layout distinguishes; a desktop browser gets the phone layout. */
export type DeviceClassName = 'phone' | 'tablet';

/** A value per device class; a plain value is the same on both. */
type PerClass<T> = readonly [phone: T, tablet: T];

type Resolved<T> =
  T extends PerClass<infer V> ? V : T extends object ? { readonly [K in keyof T]: Resolved<T[K]> } : T;

// Phone and tablet values side by side, so a size that differs is seen at one glance.
const table = {
  screenTitle: [28, 36],
  body: [20, 24],
  settingsLink: [20, 26],
  settingsIcon: [28, 36],
  chevron: 24,
  tabBar: { label: [15, 24], height: [62, 75], icon: 30, booksIcon: 35 },
  home: {
    logo: [
      { width: 200, height: 43 },
      { width: 300, height: 64 },
    ],
    welcome: [23, 30],
    text: [18, 24],
    heading: [24, 34],
    cover: [
      { width: 165, height: 240 },
      { width: 210, height: 315 },
    ],
  },
  emptyShelf: { picture: { width: 165, height: 166 }, text: 18 },
  imprintLogo: [
    { width: 200, height: 43 },
    { width: 250, height: 54 },
  ],
  /** A book before its recordings are installed. */
  bookDownload: {
    title: [24, 36],
    cover: [
      { width: 165, height: 240 },
      { width: 240, height: 360 },
    ],
    button: [
      { width: 130, height: 100 },
      { width: 160, height: 130 },
    ],
    glyph: [35, 50],
    buttonText: [15, 20],
    waiting: [16, 24],
    store: [
      { width: 60, height: 30 },
      { width: 100, height: 48 },
    ],
  },
  /** An installed book on the downloads screen. */
  bookItem: {
    title: [20, 28],
    cover: [
      { width: 180, height: 260 },
      { width: 250, height: 350 },
    ],
    box: [
      { width: 130, height: 100 },
      { width: 160, height: 120 },
    ],
    glyph: [36, 40],
    text: [16, 20],
  },
  /** A running download: a bar that can be read, its figures and Cancel. */
  downloadProgress: { width: [300, 420], bar: [10, 12], text: [15, 20] },
  /** The double-page browser. */
  bookPage: {
    cover: [
      { width: 140, height: 200 },
      { width: 175, height: 250 },
    ],
    entry: [40, 50],
    entryText: [24, 30],
    sidePanelWidth: 200,
  },
  playback: { glyph: [42, 52], title: [16, 24], time: [14, 20], bar: [8, 10] },
} as const;

export type Sizes = Resolved<typeof table>;

function resolve(value: unknown, index: 0 | 1): unknown {
  if (Array.isArray(value)) return value[index];
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, resolve(inner, index)]));
  }
  return value;
}

/** Every size of the app for one device class. */
export const sizes: Record<DeviceClassName, Sizes> = {
  phone: resolve(table, 0) as Sizes,
  tablet: resolve(table, 1) as Sizes,
};

/** Spacing between and around elements; the same on every device class. */
export const space = {
  hair: 2,
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radius = { cover: 5, button: 10, dialog: 12 } as const;

/** How far a pressed button fades. */
export const pressedOpacity = { soft: 0.8, strong: 0.7 } as const;
