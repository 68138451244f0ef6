/*
 * Holds the palette to minimum contrast ratios and checks the helper that measures them. A table
 * of foreground and background keys is run against the light and the dark scheme, each key being
 * looked up in the scheme under test before its value goes to `contrastRatio`. The second suite
 * feeds that helper literal colours with known ratios, so a failing pair can be blamed on the
 * palette and not on the arithmetic.
 */
import { contrastRatio } from '@/test-utils/contrast';

import { schemes, type Colors } from './palette';

/**
 * Ties the table to the palette's keys, so a renamed or removed colour shows up as a type error
 * instead of an undefined value at run time.
 */
type Name = keyof Colors;

/** WCAG minimums: text, and what a reader must see to use a control or follow the page. */
const TEXT = 4.5;
/**
 * One key can face several limits: `dialogButton` must reach 4.5 under `onFilled` text and also 3
 * against `surface`, so shifting it to satisfy one row can break the other.
 */
const NON_TEXT = 3;

// Every colour the app draws on another, as the screens use them.
const pairs: [where: string, foreground: Name, background: Name, minimum: number][] = [
  ['text on the page', 'text', 'background', TEXT],
  ['muted text on the page', 'textMuted', 'background', TEXT],
  ['download figures', 'textDark', 'background', TEXT],
  ['dialog title and plain choice', 'text', 'surface', TEXT],
  ['dialog message', 'textDark', 'surface', TEXT],
  ['links', 'link', 'background', TEXT],
  ['installed book title', 'bookItemTitle', 'background', TEXT],
  ['search hint', 'placeholder', 'background', TEXT],
  ['failure title', 'failureTitle', 'failureBackground', TEXT],
  ['failure message', 'textDark', 'failureBackground', TEXT],
  ['missing recording', 'failureTitle', 'background', TEXT],
  ['missing recording in a marked row', 'failureTitle', 'markedRow', TEXT],
  ['main action', 'onFilled', 'primary', TEXT],
  ['secondary action', 'onFilled', 'secondary', TEXT],
  ['delete', 'onFilled', 'destructive', TEXT],
  ['installed book band', 'onFilled', 'ownedBand', TEXT],
  ['book band', 'onFilled', 'candidateBand', TEXT],
  ['dialog choice', 'onFilled', 'dialogButton', TEXT],
  ['dialog choice under the pointer', 'onFilled', 'dialogButtonHover', TEXT],
  ['destructive choice under the pointer', 'onFilled', 'destructiveHover', TEXT],
  ['plain choice under the pointer', 'text', 'cancelHover', TEXT],
  ['wheel label', 'text', 'wheelBand', TEXT],
  ['marked phrase', 'text', 'markedRow', TEXT],
  ['marked phrase, its time', 'textMuted', 'markedRow', TEXT],
  ['tab label', 'tabActive', 'surface', TEXT],
  ['bookstore badge', 'storeBadgeText', 'storeBadge', TEXT],
  // A control that does not work is exempt from the text minimum; it stays in sight.
  ['unavailable player control', 'tabInactive', 'background', NON_TEXT],
  ['tab icon', 'tabActive', 'surface', NON_TEXT],
  ['tab icon of another tab', 'tabInactive', 'surface', NON_TEXT],
  ['bookstore glyph', 'storeBadgeGlyph', 'storeBadge', NON_TEXT],
  ['play button', 'playGlyph', 'background', NON_TEXT],
  ['play button playing', 'playGlyphActive', 'background', NON_TEXT],
  ['play button in a marked row', 'playGlyph', 'markedRow', NON_TEXT],
  ['playback bar', 'playbackFill', 'playbackTrack', NON_TEXT],
  ['download bar', 'progressFill', 'progressTrack', NON_TEXT],
  ['download bar outline', 'progressOutline', 'background', NON_TEXT],
  ['search field edge', 'fieldBorder', 'background', NON_TEXT],
  ['plain choice edge', 'cancelBorder', 'surface', NON_TEXT],
  ['focus ring against its gap', 'focusRing', 'background', NON_TEXT],
  ['focus ring in a dialog', 'focusRing', 'surface', NON_TEXT],
  ['radio button on', 'radioOn', 'background', NON_TEXT],
  ['radio button off', 'radioOff', 'background', NON_TEXT],
  ['line between the two pages', 'heavyDivider', 'background', NON_TEXT],
  ['rule of the marked phrase', 'markedRule', 'markedRow', NON_TEXT],
  ['main action on the page', 'primary', 'background', NON_TEXT],
  ['secondary action on the page', 'secondary', 'background', NON_TEXT],
  ['delete on the page', 'destructive', 'background', NON_TEXT],
  ['dialog choice in the dialog', 'dialogButton', 'surface', NON_TEXT],
  ['book band on the page', 'candidateBand', 'background', NON_TEXT],
];

describe.each(['light', 'dark'] as const)('contrast in the %s scheme', (scheme) => {
  const colors = schemes[scheme];
  it.each(pairs)('%s (%s on %s) reaches %d:1', (_where, foreground, background, minimum) => {
    // The ratio is compared unrounded: 4.48 fails a 4.5 minimum, while a ratio exactly on the
    // minimum passes.
    expect(contrastRatio(colors[foreground], colors[background])).toBeGreaterThanOrEqual(minimum);
  });
});

describe('contrast ratio', () => {
  // The first two rows swap dark and light and still give 21, so the order of the arguments does
  // not matter for opaque colours; they also cover long and short hex.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#000', 21],
    ['#777777', '#ffffff', 4.48],
    ['rgb(118, 118, 118)', 'rgb(255, 255, 255)', 4.54],
    // Half-transparent black over white is a mid grey.
    ['rgba(0,0,0,0.5)', '#ffffff', 3.98],
    ['#123456', '#123456', 1],
  ])('%s on %s is %d:1', (foreground, background, expected) => {
    // Two digits means within 0.005. That is tight enough to need the blended grey at 127.5
    // (3.977), as rounding it to 128 first would give about 3.95 and fail.
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 2);
  });

  it('refuses what is not a colour, rather than passing it', () => {
    // A named colour must throw, so a palette value in a notation the helper cannot read stops its
    // pair's test with an error.
    expect(() => contrastRatio('black', '#ffffff')).toThrow();
  });
});
