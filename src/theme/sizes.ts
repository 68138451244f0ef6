/** Device classes the layout distinguishes; a desktop browser gets the phone layout. */
export type DeviceClassName = 'phone' | 'tablet';

/** A value per device class; a plain value is the same on both. */
type PerClass<T> = readonly [phone: T, tablet: T];

/** A text size per device class: it follows the reader's text size setting where the app must scale it. */
type Font = { readonly font: PerClass<number> };
const font = (phone: number, tablet: number = phone): Font => ({ font: [phone, tablet] });

type Resolved<T> = T extends Font
  ? number
  : T extends PerClass<infer V>
    ? V
    : T extends object
      ? { readonly [K in keyof T]: Resolved<T[K]> }
      : T;

// Phone and tablet values side by side, so a size that differs is seen at one glance.
const table = {
  screenTitle: font(28, 36),
  body: font(20, 24),
  settingsLink: font(20, 26),
  settingsIcon: [28, 36],
  chevron: [24, 32],
  /** The least a control may measure each way, to be hit by a finger. */
  target: [44, 52],
  radio: { ring: [20, 28], border: [2, 3], dot: [10, 14] },
  tabBar: { label: font(15, 24), height: [62, 75], icon: 30, booksIcon: 35 },
  home: {
    logo: [
      { width: 200, height: 43 },
      { width: 300, height: 64 },
    ],
    welcome: font(23, 30),
    text: font(18, 24),
    heading: font(24, 34),
    cover: [
      { width: 165, height: 240 },
      { width: 210, height: 315 },
    ],
  },
  emptyShelf: {
    picture: [
      { width: 165, height: 166 },
      { width: 240, height: 241 },
    ],
    text: font(18, 24),
  },
  imprintLogo: [
    { width: 200, height: 43 },
    { width: 250, height: 54 },
  ],
  /** A book before its recordings are installed. */
  bookDownload: {
    title: font(24, 36),
    cover: [
      { width: 165, height: 240 },
      { width: 240, height: 360 },
    ],
    button: [
      { width: 130, height: 100 },
      { width: 160, height: 130 },
    ],
    glyph: [35, 50],
    buttonText: font(15, 20),
    waiting: font(16, 24),
    /** The bookstore badge, drawn with its text in the interface language. */
    store: { top: font(11, 15), action: font(16, 22), glyph: [22, 30] },
  },
  /** An installed book on the downloads screen. */
  bookItem: {
    title: font(20, 28),
    cover: [
      { width: 180, height: 260 },
      { width: 250, height: 350 },
    ],
    box: [
      { width: 130, height: 100 },
      { width: 160, height: 120 },
    ],
    glyph: [36, 40],
    text: font(16, 20),
  },
  /** A running download: a bar that can be read, its figures and Cancel. */
  downloadProgress: { width: [300, 420], bar: [10, 12], text: font(15, 20) },
  /** The double-page browser. */
  bookPage: {
    cover: [
      { width: 140, height: 200 },
      { width: 175, height: 250 },
    ],
    /** The cover beside the title where a phone keeps the room for the phrases. */
    thumb: [
      { width: 35, height: 50 },
      { width: 35, height: 50 },
    ],
    entry: [40, 50],
    entryText: font(24, 30),
    heading: font(15, 24),
    sidePanelWidth: 200,
    chapter: font(21, 28),
    section: font(18, 24),
    /** Labels of the player's controls. */
    tool: font(15, 20),
    search: { text: font(17, 22), other: font(14, 18) },
  },
  /** Questions and notices. */
  dialog: { title: font(18, 26), message: font(16, 22), button: font(16, 22), target: [44, 52] },
  playback: { glyph: [42, 52], title: font(16, 24), time: font(14, 20), bar: [8, 10], target: [44, 52] },
} as const;

export type Sizes = Resolved<typeof table>;

function resolve(value: unknown, index: 0 | 1, textScale: number): unknown {
  if (Array.isArray(value)) return value[index];
  if (value !== null && typeof value === 'object') {
    if ('font' in value) return Math.round((value as Font).font[index] * textScale);
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, resolve(inner, index, textScale)]),
    );
  }
  return value;
}

/** Every size of the app for one device class, at the normal text size. */
export const sizes: Record<DeviceClassName, Sizes> = {
  phone: resolve(table, 0, 1) as Sizes,
  tablet: resolve(table, 1, 1) as Sizes,
};

const scaled = new Map<string, Sizes>();

/** The sizes with every text size multiplied by `textScale` (boxes stay as they are). */
export function sizesAt(deviceClass: DeviceClassName, textScale: number): Sizes {
  if (textScale === 1) return sizes[deviceClass];
  const key = `${deviceClass}@${textScale}`;
  let found = scaled.get(key);
  if (!found) {
    found = resolve(table, deviceClass === 'phone' ? 0 : 1, textScale) as Sizes;
    scaled.set(key, found);
  }
  return found;
}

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

/** The ring round the control that has keyboard focus: seen at a glance (the thin default is 1 px). */
export const focusRing = { width: 3 } as const;

/** How far a pressed button fades. */
export const pressedOpacity = { soft: 0.8, strong: 0.7 } as const;
