/*
 * Renders the settings tab inside the app's own root and tab layouts, on an in-memory router, and
 * checks what a reader sees, what gets stored and what is handed to the system. Each case starts
 * through open, which empties storage, seeds an optional language and waits for the tab bar, so
 * state prepared in storage by a case beforehand would be lost. Stubs for the link opener and the
 * alert are renewed before each case; a case that needs a failure overrides them before it
 * renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Linking, StyleSheet, Text } from 'react-native';

import * as tabStack from '@/routes/(tabs)/settings/_layout';
import { Index } from '@/shell/Index';
import { RootLayout } from '@/shell/RootLayout';
import { TabLayout } from '@/shell/TabLayout';

import { Impress } from './Impress';
import { Settings } from './Settings';
import { SettingsScreen } from './SettingsScreen';

// With no stored language the device locale decides, so cases that call open without a language
// expect German texts. Jest hoists this call above the imports, which is why the app's modules
// already receive the mock.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'de', languageTag: 'de-DE' }] }));

/**
 * Keys are route file paths without their extension. The home and download tabs are plain texts,
 * so only the settings screens run for real; tabStack is passed as a whole module, which keeps its
 * named exports visible to the router beside the default one.
 */
const routes = {
  _layout: RootLayout,
  index: Index,
  '(tabs)/_layout': TabLayout,
  '(tabs)/ahome/_layout': tabStack,
  '(tabs)/ahome/index': () => <Text>home</Text>,
  '(tabs)/download/_layout': tabStack,
  '(tabs)/download/index': () => <Text>downloads</Text>,
  '(tabs)/settings/_layout': tabStack,
  '(tabs)/settings/index': Settings,
  '(tabs)/settings/language': SettingsScreen,
  '(tabs)/settings/impress': Impress,
};

async function open(path: string, language?: string) {
  // Storage outlives a single case, so a language chosen in an earlier one would leak in without
  // this.
  await AsyncStorage.clear();
  // Written before rendering, so that the app's first read already finds it.
  if (language) await AsyncStorage.setItem('user_language', language);
  const result = renderRouter(routes, { initialUrl: path });
  // Waiting for the tab bar lets the cases query the screen synchronously afterwards.
  await screen.findByTestId('tab-settings');
  return result;
}

/**
 * A style prop may be a nested array or missing; flattening gives one object in which later
 * entries win, and an empty object for no style.
 */
const flat = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as object) ?? {}) as Record<string, unknown>;

/** The option rows as the user sees them: label, whether marked, and which way the row runs. */
const options = () =>
  screen.getAllByRole('radio').map((row) => ({
    label: row.props.accessibilityLabel,
    checked: row.props.accessibilityState?.checked ?? row.props['aria-checked'],
    dot: within(row).queryByTestId('radio-dot') !== null,
    ring: flat(within(row).getByTestId('radio-ring').props.style).borderColor,
    direction: flat(row.props.style).flexDirection,
  }));

const chevron = () => {
  // Found by its size, which has to equal CHEVRON_SIZE in the header; findByProps throws when
  // nothing matches.
  const glyph = screen.getByTestId('back').findByProps({ size: 24 });
  return {
    name: glyph.props.name,
    rowDirection: flat(screen.getByTestId('header-row').props.style).flexDirection,
  };
};

beforeEach(() => {
  // Resets call counts, so assertions such as toHaveBeenCalledTimes(1) count one case only. The
  // defaults set below describe a device where links open and a mail app exists.
  jest.clearAllMocks();
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Also puts console.error back after the case that silences it.
afterEach(() => jest.restoreAllMocks());

describe('settings navigation', () => {
  it.each([
    ['settings-language', '/settings/language', 'Sprache auswählen'],
    ['settings-approval', '/settings/impress', 'Impressum'],
  ])('%s leads forward to %s and the chevron back to the settings', async (button, path, title) => {
    const result = await open('/settings');
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(result.getPathname()).toBe(path);
    // The press above pushed a route, so the stack has an entry to return to and the chevron can
    // simply go back.
    fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(result.getPathname()).toBe('/settings'));
    expect(screen.getByRole('heading', { name: 'Einstellungen' })).toBeTruthy();
  });

  it.each(['/settings/language', '/settings/impress'])(
    'opened directly at %s, the chevron still leads to the settings',
    async (path) => {
      // Nothing was pushed here. When the stack's index is 0, useBackToSettings replaces the route
      // with /settings instead of going back, which could otherwise end in another tab.
      const result = await open(path);
      fireEvent.press(screen.getByTestId('back'));
      await waitFor(() => expect(result.getPathname()).toBe('/settings'));
      expect(await screen.findByRole('heading', { name: 'Einstellungen' })).toBeTruthy();
    },
  );
});

describe('language selection', () => {
  it('tapping العربية on a German interface relabels, moves the mark and mirrors in one redraw', async () => {
    await open('/settings/language');
    expect(screen.getByRole('heading', { name: 'Sprache auswählen' })).toBeTruthy();
    // The ring's colour belongs to the theme, so any string passes here; only the difference
    // between a marked and an unmarked ring is compared later.
    expect(options()[0]).toEqual({
      label: 'Deutsch',
      checked: true,
      dot: true,
      ring: expect.any(String),
      direction: 'row',
    });
    expect(chevron()).toEqual({ name: 'chevron-left', rowDirection: 'row' });

    fireEvent.press(screen.getByText('العربية'));

    // All of it visible after the one press, before any stored value has come back.
    expect(screen.getByRole('heading', { name: 'اختر اللغة' })).toBeTruthy();
    // Read again because options returns a snapshot; the array taken before the press would still
    // show German as marked.
    const rows = options();
    expect(rows.map((row) => row.label)).toEqual([
      'Deutsch',
      'English',
      'Українська',
      'Русский',
      'فارسی',
      'العربية',
    ]);
    // The accessibility state and the drawn dot are checked separately, since a screen reader
    // relies on one and the eye on the other.
    expect(rows.filter((row) => row.checked).map((row) => row.label)).toEqual(['العربية']);
    expect(rows.filter((row) => row.dot).map((row) => row.label)).toEqual(['العربية']);
    // The set folds six directions into one value; a single row left unmirrored would add 'row' as
    // a second member and fail.
    expect(new Set(rows.map((row) => row.direction))).toEqual(new Set(['row-reverse']));
    // Row 5 is the newly chosen Arabic, row 0 the German that has just lost its mark.
    const [marked, other] = [rows[5].ring, rows[0].ring];
    expect(marked).not.toEqual(other);
    expect(chevron()).toEqual({ name: 'chevron-right', rowDirection: 'row-reverse' });
    // This text is neither an option nor the title of the language screen, so it shows that the
    // change reaches beyond that screen.
    expect(screen.getByText('الرئيسية')).toBeTruthy();

    // Storing is asynchronous and may finish after the redraw, hence the polling. AsyncStorage
    // holds strings only, so the flag is compared with 'true' and not with a boolean.
    await waitFor(async () =>
      expect(await AsyncStorage.multiGet(['user_language', 'applied_rtl_flag'])).toEqual([
        ['user_language', 'ar'],
        ['applied_rtl_flag', 'true'],
      ]),
    );
  });

  it('back from Farsi to English un-mirrors and stores the flag "false"', async () => {
    await open('/settings/language', 'fa');
    // Confirms that the seeded language started out mirrored; otherwise the checks after the press
    // would prove nothing.
    expect(chevron().name).toBe('chevron-right');
    fireEvent.press(screen.getByText('English'));
    expect(screen.getByRole('heading', { name: 'Select Language' })).toBeTruthy();
    expect(chevron()).toEqual({ name: 'chevron-left', rowDirection: 'row' });
    expect(options().every((row) => row.direction === 'row')).toBe(true);
    // A removed key would read as null and fail: the flag has to be written as the string 'false'.
    await waitFor(async () => expect(await AsyncStorage.getItem('applied_rtl_flag')).toBe('false'));
  });

  it('marks no option when the stored language is none of the six', async () => {
    // No option has the code 'fr', so findIndex yields -1. The tab stop then falls back to row 0,
    // which must not make that row look chosen.
    await open('/settings/language', 'fr');
    expect(options().some((row) => row.checked || row.dot)).toBe(false);
  });
});

describe('links and mail', () => {
  // Only English has a page of its own in this table; the other five languages share the German
  // one.
  it.each([
    ['en', '/privacy/en/index.html'],
    ['de', '/privacy/de/index.html'],
    ['ar', '/privacy/de/index.html'],
    ['fa', '/privacy/de/index.html'],
    ['ru', '/privacy/de/index.html'],
    ['ua', '/privacy/de/index.html'],
  ])('in %s the privacy link opens the page ending in %s', async (language, path) => {
    await open('/settings', language);
    fireEvent.press(screen.getByTestId('privacy-link'));
    // Nothing is awaited after the press, so the opener has to be called within the press handler
    // itself.
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    expect((Linking.openURL as jest.Mock).mock.calls[0][0]).toMatch(new RegExp(`^https://[^/]+${path}$`));
  });

  it('a failing URL opener shows nothing', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    (Linking.openURL as jest.Mock).mockRejectedValue(new Error('no browser'));
    await open('/settings/impress');
    fireEvent.press(screen.getByTestId('web-link'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://www.pelmora.example');
    // Waiting for the log first means the rejection has been handled by the time the missing alert
    // is checked.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error:', expect.any(Error)));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['Settings', '/settings'],
    ['Impress', '/settings/impress'],
  ])('on %s without a mail app the e-mail address shows the alert and opens nothing', async (_name, path) => {
    (Linking.canOpenURL as jest.Mock).mockResolvedValue(false);
    await open(path, 'en');
    // The async act lets the canOpenURL promise settle, so the alert, or its absence, is final
    // when the assertions run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('email-link'));
    });
    expect(Linking.canOpenURL).toHaveBeenCalledWith('mailto:kontakt@pelmora.example');
    expect(Alert.alert).toHaveBeenCalledWith(
      'Error',
      'No email app found. Please install an email client.',
      [{ text: 'OK' }],
      { cancelable: true },
    );
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('with a mail app the address is opened', async () => {
    await open('/settings', 'ru');
    await act(async () => {
      fireEvent.press(screen.getByTestId('email-link'));
    });
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:kontakt@pelmora.example');
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('imprint', () => {
  it.each([
    [
      'de',
      ['Geschäftsführer: Dr. Miriam Albers', 'Ust-IdNr.: DE999999999', 'HRB: 40711', 'Tel: +49 341 5550170'],
      'Deutschland',
    ],
    [
      'ar',
      [
        'المدير العام: Dr. Miriam Albers',
        'رقم التعريف الضريبي: DE999999999',
        'HRB: 40711',
        'هاتف: +49 341 5550170',
      ],
      'ألمانيا',
    ],
  ])('in %s shows every line in order', async (language, labelled, country) => {
    await open('/settings/impress', language);
    // Direction marks around names and numbers are invisible; compare what is read.
    const lines = screen
      .getAllByTestId('imprint-line')
      .map((line) => String(line.props.children).replace(/[\u2066-\u2069]/g, ''));
    // Three lines are the same in both languages, then come the translated country and the four
    // labelled lines: eight in all, with their order checked too.
    expect(lines).toEqual(['Pelmora Verlags GmbH', 'Lindenallee 12', '04109 Leipzig', country, ...labelled]);
    expect(screen.getByTestId('web-link')).toHaveTextContent('www.pelmora.example');
    // Shown with break hints (zero-width spaces), so large text wraps it on a narrow phone.
    const address = /^kontakt@\u200b?pelmora\u200b?\.example$/;
    expect(within(screen.getByTestId('email-row')).getByText(address)).toBeTruthy();
  });
});
