/*
 * Runs the language provider against a mocked store, device language and layout direction, and
 * checks what the reader sees together with what is stored. A small probe screen shows the current
 * state as one text and hands its change function to the tests. Most tests set the device language
 * first, then seed the store and render through start, because the provider picks its language as
 * it starts. The later groups switch languages from there and watch the forced directions and the
 * notices.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { forceLayoutDirection } from '@/platform/layoutDirection';

import { LanguageProvider, useLanguage, useTranslation } from './LanguageProvider';
import { textLookup } from './textLookup';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
/** The direction the platform laid the app out in at its start. */
let mockAppliedRtl = false;
// jest lifts this call above the imports and accepts the outer variable in its factory because the
// name begins with "mock".
jest.mock('@/platform/layoutDirection', () => ({
  forceLayoutDirection: jest.fn(),
  // Read at each call, so a test can set the value after the module has been mocked.
  platformAppliedRtl: () => mockAppliedRtl,
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

/**
 * Null stands for a device that reports no locale at all; otherwise code and tag carry the same
 * text.
 */
const deviceLanguage = (code: string | null) =>
  (getLocales as jest.Mock).mockReturnValue(code === null ? [] : [{ languageCode: code, languageTag: code }]);

// Filled by the rendered screen, so tests can switch the language as the settings screen would.
const captured: { changeLanguage: (code: string) => Promise<void> } = { changeLanguage: async () => {} };
const changeLanguage = (code: string) => captured.changeLanguage(code);

/**
 * Joins language, direction and one translated word, as in "fa|true|تنظیمات", so a single
 * comparison catches a state in which the three disagree.
 */
function Probe() {
  const { t, currentLanguage, isRTL } = useTranslation();
  const change = useLanguage().changeLanguage;
  useEffect(() => {
    captured.changeLanguage = change;
  }, [change]);
  return <Text testID="probe">{`${currentLanguage}|${isRTL}|${t('settings')}`}</Text>;
}

/**
 * Seeds the store before rendering and returns the setItem mock, so a test can see what the
 * provider itself wrote.
 */
async function start(stored: Record<string, string> = {}) {
  await AsyncStorage.clear();
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  // Forgets the calls made while seeding, which would otherwise count as writes of the provider.
  // Clearing keeps mocked return values, so a device language set before start still holds.
  jest.clearAllMocks();
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
  // Waits until the probe is on screen, since the provider reads its store asynchronously.
  await screen.findByTestId('probe');
  return setItem;
}

const probe = () => screen.getByTestId('probe').props.children as string;
const stored = async () => [
  await AsyncStorage.getItem('user_language'),
  await AsyncStorage.getItem('applied_rtl_flag'),
];

describe('LanguageProvider at start', () => {
  // An unsupported or absent device language starts in German and is stored as "de". A stored "fr"
  // is treated differently: it stays "fr" in the state and in the store, and just the text falls
  // back to German.
  it.each([
    // device language, stored before, language shown, stored after, direction forced
    ['fa', {}, 'fa|true|تنظیمات', ['fa', 'true'], [true]],
    ['en', {}, 'en|false|Settings', ['en', 'false'], [false]],
    ['fr', {}, 'de|false|Einstellungen', ['de', 'false'], [false]],
    [null, {}, 'de|false|Einstellungen', ['de', 'false'], [false]],
    // Every Ukrainian device says "uk"; the app's code for it is "ua".
    ['uk', {}, 'ua|false|Налаштування', ['ua', 'false'], [false]],
    // Browsers give whole tags, with a region and in any case.
    ['uk-UA', {}, 'ua|false|Налаштування', ['ua', 'false'], [false]],
    ['FA-ir', {}, 'fa|true|تنظیمات', ['fa', 'true'], [true]],
    ['en', { user_language: 'ua', applied_rtl_flag: 'false' }, 'ua|false|Налаштування', ['ua', 'false'], []],
    ['en', { user_language: 'ru', applied_rtl_flag: 'false' }, 'ru|false|Настройки', ['ru', 'false'], []],
    ['en', { user_language: 'ar' }, 'ar|true|الإعدادات', ['ar', 'true'], [true]],
    ['en', { user_language: 'fr', applied_rtl_flag: 'false' }, 'fr|false|Einstellungen', ['fr', 'false'], []],
  ] as const)('device %p with %j shows %p', async (device, before, shown, after, forced) => {
    deviceLanguage(device);
    await start(before);
    expect(probe()).toBe(shown);
    expect(await stored()).toEqual(after);
    // A missing flag counts as a difference, so even a left-to-right start forces false once; with
    // a matching flag the list stays empty.
    expect((forceLayoutDirection as jest.Mock).mock.calls.map(([rtl]) => rtl)).toEqual(forced);
    expect(textLookup.locale).toBe(shown.split('|')[0]);
  });

  it('writes nothing on a later start whose flag already matches', async () => {
    deviceLanguage('en');
    const setItem = await start({ user_language: 'ru', applied_rtl_flag: 'false' });
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['the language', 0],
    ['the direction flag', 1],
  ])(
    'a failed read of %s starts in the device language and overwrites nothing',
    async (_what, failingRead) => {
      deviceLanguage('ru');
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      await AsyncStorage.clear();
      await AsyncStorage.setItem('user_language', 'ar');
      await AsyncStorage.setItem('applied_rtl_flag', 'true');
      jest.clearAllMocks();
      const setItem = jest.spyOn(AsyncStorage, 'setItem');
      // The store's mock is itself a jest.fn, so this adds one failure without replacing it.
      const getItem = AsyncStorage.getItem as jest.Mock;
      // One-time answers are used up in order. For the flag row the first read gives "ar" and the
      // second fails; for the language row the first read fails at once. This depends on the
      // provider reading the language before the flag.
      if (failingRead === 1) getItem.mockImplementationOnce(async () => 'ar');
      getItem.mockRejectedValueOnce(new Error('disk gone'));
      render(
        <LanguageProvider>
          <Probe />
        </LanguageProvider>,
      );
      await screen.findByTestId('probe');
      // Without the flag the stored language is still known; without the language, the device's.
      expect(probe()).toBe(failingRead === 1 ? 'ar|true|الإعدادات' : 'ru|false|Настройки');
      expect(setItem).not.toHaveBeenCalled();
      expect(forceLayoutDirection).not.toHaveBeenCalled();
      // A read error must not cost the reader the saved choice: "ar" and "true" survive even while
      // the screen runs in Russian.
      expect(await stored()).toEqual(['ar', 'true']);
      expect(error).toHaveBeenCalled();
      error.mockRestore();
    },
  );
});

describe('changeLanguage', () => {
  it('switches at once, stores the language and forces the direction only when it crosses over', async () => {
    deviceLanguage('de');
    await start({ user_language: 'de', applied_rtl_flag: 'false' });
    const force = forceLayoutDirection as jest.Mock;

    await act(() => changeLanguage('ar'));
    expect(probe()).toBe('ar|true|الإعدادات');
    expect(await stored()).toEqual(['ar', 'true']);
    expect(force.mock.calls).toEqual([[true]]);

    // Arabic to Persian stays right-to-left, so no second call is added; the step to Russian below
    // crosses back and adds false.
    await act(() => changeLanguage('fa'));
    expect(await stored()).toEqual(['fa', 'true']);
    expect(force.mock.calls).toEqual([[true]]);

    await act(() => changeLanguage('ru'));
    expect(await stored()).toEqual(['ru', 'false']);
    expect(force.mock.calls).toEqual([[true], [false]]);

    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await act(() => changeLanguage('ru'));
    expect(setItem).toHaveBeenCalledWith('user_language', 'ru');
    // Choosing the current language again leaves the direction alone, so the count stays at two.
    expect(force.mock.calls).toHaveLength(2);
  });

  it('ends with the last of two quick changes stored, language and direction alike', async () => {
    deviceLanguage('de');
    await start({ user_language: 'de', applied_rtl_flag: 'false' });
    await act(async () => {
      // Deliberately not awaited, so the second change begins while the first may still be
      // writing. If their writes mixed, "en" could end up beside the flag "true".
      void changeLanguage('ar');
      await changeLanguage('en');
    });
    expect(probe()).toBe('en|false|Settings');
    expect(await stored()).toEqual(['en', 'false']);
    const force = (forceLayoutDirection as jest.Mock).mock.calls;
    // Just the last call matters here; how often the direction was forced on the way is left open.
    expect(force[force.length - 1]).toEqual([false]);
  });
});

describe('useLanguage', () => {
  it('fails outside the provider', () => {
    // React reports an error thrown while rendering on the console, so the expected failure is
    // kept out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useLanguage must be used within LanguageProvider');
    error.mockRestore();
  });
});

describe('a language change that turns the reading direction', () => {
  // The variable is shared by the whole module, so a right-to-left value would carry over into the
  // next test.
  afterEach(() => (mockAppliedRtl = false));

  // The notice depends on the direction laid out at start, not on the previous language. From a
  // left-to-right start, "ar" brings one notice, "fa" keeps the same direction and "de" returns to
  // the one already laid out, so three changes give one title. That title is in the newly chosen
  // language.
  it.each([
    // laid out at start, stored language, changes, titles of the notices shown
    [false, 'de', ['ar'], ['اتجاه القراءة']],
    [false, 'de', ['ar', 'fa', 'de'], ['اتجاه القراءة']],
    [false, 'de', ['ru', 'en'], []],
    [true, 'fa', ['ua'], ['Напрямок тексту']],
    [true, 'fa', ['ua', 'ar'], ['Напрямок тексту']],
  ] as const)('laid out right-to-left %s, from %s through %j', async (applied, from, changes, titles) => {
    mockAppliedRtl = applied;
    deviceLanguage('en');
    // The stored flag agrees with the layout at start, so any notice comes from the changes that
    // follow.
    await start({ user_language: from, applied_rtl_flag: String(applied) });
    // Each change finishes before the next begins, unlike the overlapping pair tested above.
    for (const code of changes) await act(() => changeLanguage(code));
    expect((showAlert as jest.Mock).mock.calls.map(([title]) => title)).toEqual(titles);
  });
});
