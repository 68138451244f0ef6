/*
 * Runs the audit of every screen in German and Arabic on five device shapes besides the upright
 * phone. Languages and devices are crossed into one flat list, and each pair becomes a test that
 * passes only if the audit returns an empty list.
 */
import {
  PHONE_LANDSCAPE,
  SMALL_PHONE,
  SMALL_PHONE_LANDSCAPE,
  TABLET,
  TABLET_LANDSCAPE,
  useBrowser,
} from './support/app';
import { auditEveryScreen, LANGUAGES } from './support/auditWalk';

useBrowser();

const CLIENT = 'pelmora-e2e-a11y-devices';

const DEVICES = [
  { device: 'small-phone', descriptor: SMALL_PHONE },
  { device: 'small-phone-landscape', descriptor: SMALL_PHONE_LANDSCAPE },
  { device: 'phone-landscape', descriptor: PHONE_LANDSCAPE },
  { device: 'tablet', descriptor: TABLET },
  { device: 'tablet-landscape', descriptor: TABLET_LANDSCAPE },
];
// One language of each direction on every other device.
const CASES = LANGUAGES.filter((language) => language.code === 'de' || language.code === 'ar').flatMap(
  (language) => DEVICES.map((device) => ({ ...device, language })),
);

describe('accessibility of every screen on every kind of device', () => {
  it.each(CASES)(
    'no moderate or worse finding on any screen or busy state on a $device in $language.code',
    async ({ device, descriptor, language }) => {
      // The third argument differs for each pair, for example ar-tablet.
      expect(await auditEveryScreen(descriptor, language, `${language.code}-${device}`, CLIENT)).toEqual([]);
    },
  );
});
