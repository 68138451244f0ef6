import { PHONE, useBrowser } from './support/app';
import { auditEveryScreen, LANGUAGES } from './support/auditWalk';

useBrowser();

// Faults of the download server hit only browsers whose user agent holds this token.
const CLIENT = 'pelmora-e2e-a11y';

describe('accessibility of every screen in every interface language', () => {
  it.each(LANGUAGES)(
    'no moderate or worse finding on any screen or busy state in $code on a phone',
    async (language) => {
      expect(await auditEveryScreen(PHONE, language, `${language.code}-phone`, CLIENT)).toEqual([]);
    },
  );
});
