/*
 * Holds the short rules of deviceKindOf against the full user-agent parser, over Playwright's
 * device list and some agents written out here. That comparison proves only that the two agree, so
 * a second table ties five known devices to a literal kind.
 */
import { devices } from 'playwright-core';

import { deviceKindOf } from './deviceKind.web';

// The parser expo-device uses on the web (its dependency, untyped).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const UAParser: new (userAgent: string) => { getDevice: () => { type?: string } } = require('ua-parser-js');

// How expo-device on the web turns the parser's answer into a device type, as the layout uses it.
const parserKind = (userAgent: string) => {
  const type = new UAParser(userAgent).getDevice().type;
  // The parser leaves the type undefined for a desktop browser, which ends as "other" together
  // with its remaining types.
  return type === 'tablet' ? 'tablet' : type === 'mobile' ? 'phone' : 'other';
};

/**
 * Each entry is a test title and an agent. The first agent names a Macintosh and carries no iPad
 * mark, so the rules fall through to "other" for it.
 */
const OTHER_AGENTS: [string, string][] = [
  [
    'iPadOS Safari, desktop-class by default',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  ],
  ['Firefox on an Android phone', 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0'],
  ['Firefox on an Android tablet', 'Mozilla/5.0 (Android 14; Tablet; rv:128.0) Gecko/128.0 Firefox/128.0'],
  [
    'Chrome on an Android tablet',
    'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  ],
  [
    'Silk on a Fire tablet',
    'Mozilla/5.0 (Linux; Android 9; KFMAWI) AppleWebKit/537.36 (KHTML, like Gecko) Silk/126.4.1 like Chrome/126.0.6478.153 Safari/537.36',
  ],
  [
    'Android WebView of an app',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36',
  ],
  [
    'Chrome on Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  ],
];

describe('the device kind read from a user agent', () => {
  // Both sources become the same pair of name and agent, so one test body serves them.
  const agents = [
    ...Object.entries(devices).map(([name, device]): [string, string] => [name, device.userAgent]),
    ...OTHER_AGENTS,
  ];

  it.each(agents)('%s: the same kind as the full parser', (_name, userAgent) => {
    expect(deviceKindOf(userAgent)).toBe(parserKind(userAgent));
  });

  it.each([
    ['iPad Pro 11', 'tablet'],
    ['iPhone 13', 'phone'],
    ['Pixel 7', 'phone'],
    ['Galaxy Tab S4', 'tablet'],
    ['Desktop Chrome', 'other'],
  ])('%s is a %s', (name, kind) => {
    // The name must be a key of Playwright's list: an unknown one has no userAgent to read and the
    // case throws.
    expect(deviceKindOf(devices[name].userAgent)).toBe(kind);
  });
});
