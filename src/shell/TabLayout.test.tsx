/*
 * Runs the real root and tab layouts in expo-router's test renderer, with one-line text screens in
 * place of the app's own. Each test opens an address, then checks the pathname, icon colours,
 * labels, or which screens are shown or still mounted. The screens report back through two
 * module-level objects, a mount count per name and the current language switch; neither is reset
 * between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { RootLayout } from './RootLayout';
import { TabLayout } from './TabLayout';
import * as tabStack from '@/routes/(tabs)/settings/_layout';
import { Index } from './Index';
import { useLanguage } from '@/localization/LanguageProvider';
import { schemes } from '@/theme';

// Fixes the device language to German, which the relabelling test relies on when it expects
// 'Startseite' before any switch.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'de', languageTag: 'de-DE' }] }));

// Filled by the rendered screen, so tests can switch the language as the settings screen would.
const captured: { changeLanguage: (code: string) => Promise<void> } = { changeLanguage: async () => {} };
/**
 * Looks the function up at call time, so a test gets the one a mounted screen stored last, not the
 * initial no-op.
 */
const changeLanguage = (code: string) => captured.changeLanguage(code);
const mounts: Record<string, number> = {};
const Screen = ({ name }: { name: string }) => {
  const change = useLanguage().changeLanguage;
  // Counting in an effect keyed on the name counts mounts, not redraws: a screen that merely
  // renders again leaves its number unchanged.
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  useEffect(() => {
    captured.changeLanguage = change;
  }, [change]);
  return <Text>{`screen ${name}`}</Text>;
};

// The real shell with simple screens, so the tests see navigation only.
const routes = {
  _layout: RootLayout,
  index: Index,
  '(tabs)/_layout': TabLayout,
  '(tabs)/ahome/_layout': tabStack,
  '(tabs)/ahome/index': () => <Screen name="home" />,
  '(tabs)/ahome/books/ru/index': () => <Screen name="book ru" />,
  '(tabs)/download/_layout': tabStack,
  '(tabs)/download/index': () => <Screen name="downloads" />,
  '(tabs)/settings/_layout': tabStack,
  '(tabs)/settings/index': () => <Screen name="settings" />,
  '(tabs)/settings/impress': () => <Screen name="impress" />,
};

/**
 * Both come from the light scheme, so the colour checks hold only while the shell renders in light
 * mode.
 */
const ON = schemes.light.tabActive;
const OFF = schemes.light.tabInactive;

const iconColours = () =>
  ['ahome', 'download', 'settings'].map((tab) => {
    // The bar draws each icon twice (focused and unfocused, cross-faded); both must agree.
    const colours = screen.getAllByTestId(`tab-icon-${tab}`, { includeHiddenElements: true }).map((icon) => {
      // Vector icons take a colour, the books picture a tint.
      return icon.props.color ?? StyleSheet.flatten(icon.props.style).tintColor;
    });
    // If the two copies differ, the joined string 'a/b' equals neither ON nor OFF, so the
    // comparison fails and shows both colours.
    return new Set(colours).size === 1 ? colours[0] : colours.join('/');
  });

async function open(path: string) {
  await AsyncStorage.clear();
  renderRouter(routes, { initialUrl: path });
  // The tests press tabs with synchronous queries straight after this, so the bar must already be
  // drawn.
  await screen.findByTestId('tab-ahome');
}

describe('tab bar', () => {
  it('starts on the home shelf with the home icon black', async () => {
    await open('/');
    expect(screen).toHavePathname('/ahome');
    expect(iconColours()).toEqual([ON, OFF, OFF]);
  });

  // The first two rows press the tab the route belongs to, where only popping its stack can help;
  // the third crosses to another tab.
  it.each([
    ['/ahome/books/ru', 'ahome', '/ahome', 'screen home'],
    ['/settings/impress', 'settings', '/settings', 'screen settings'],
    ['/settings/impress', 'ahome', '/ahome', 'screen home'],
  ])('on %s a press on %s leads to %s', async (path, tab, root, shown) => {
    await open(path);
    // An icon turns ON only when the pathname equals its tab's root; '/ahome/books/ru' equals
    // none, so all three stay OFF.
    expect(iconColours()).toEqual([OFF, OFF, OFF]);
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen).toHavePathname(root);
  });

  it('returning to a tab left on a deeper route leaves one first screen on its stack', async () => {
    await open('/ahome');
    act(() => router.push('/ahome/books/ru'));
    expect(await screen.findByText('screen book ru')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-download'));
    expect(await screen.findByText('screen downloads')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-ahome'));
    expect(await screen.findByText('screen home')).toBeTruthy();
    expect(screen).toHavePathname('/ahome');
    // Hidden elements are included so that a second shelf left underneath would be counted; the
    // book must be gone altogether, not just covered.
    expect(screen.queryAllByText('screen home', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryAllByText('screen book ru', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('a book opened straight from its address goes back to the shelf', async () => {
    await open('/ahome/books/ru');
    expect(await screen.findByText('screen book ru')).toBeTruthy();
    // Nothing was visited before the book, so going back reaches the shelf only if the stack
    // already holds it underneath.
    act(() => router.back());
    expect(await screen.findByText('screen home')).toBeTruthy();
    expect(screen).toHavePathname('/ahome');
  });

  it('a press on the tab already shown, or a return to it, keeps its screen instead of building it anew', async () => {
    await open('/ahome');
    expect(await screen.findByText('screen home')).toBeTruthy();
    // Earlier tests have raised this count too, so only the difference within this test means
    // anything.
    const before = mounts.home;
    fireEvent.press(screen.getByTestId('tab-ahome'));
    fireEvent.press(screen.getByTestId('tab-download'));
    expect(await screen.findByText('screen downloads')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-ahome'));
    expect(await screen.findByText('screen home')).toBeTruthy();
    expect(mounts.home).toBe(before);
    expect(screen).toHavePathname('/ahome');
  });

  it("keeps the screens of other tabs and those beneath the top out of a screen reader's reach", async () => {
    await open('/ahome');
    act(() => router.push('/ahome/books/ru'));
    expect(await screen.findByText('screen book ru')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(await screen.findByText('screen settings')).toBeTruthy();
    // Still mounted, but hidden: the shelf beneath the book, and the book in the other tab.
    for (const name of ['screen home', 'screen book ru']) {
      // The default query skips what is hidden from accessibility; the second includes it, and a
      // length of one rules out both unmounting and a duplicate.
      expect(screen.queryByText(name)).toBeNull();
      expect(screen.queryAllByText(name, { includeHiddenElements: true })).toHaveLength(1);
    }
  });

  it('relabels the tabs when the language changes', async () => {
    await open('/download');
    expect(screen.getByText('Startseite')).toBeTruthy();
    expect(iconColours()).toEqual([OFF, ON, OFF]);
    // Awaiting inside act lets the asynchronous switch and its redraw finish before the
    // synchronous label queries below.
    await act(() => changeLanguage('ua'));
    expect(screen.getByText('Головна')).toBeTruthy();
    expect(screen.getByText('Завантаження')).toBeTruthy();
    expect(screen.getByText('Налаштування')).toBeTruthy();
  });
});
