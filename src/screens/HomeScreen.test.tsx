/*
 * Checks the home shelf through the real router, language provider and storage, with only the
 * device locale mocked. Each test fills the storage first, then renders the routes and lets the
 * pending read of the flags finish before it looks at the screen. The shelf is turned into one
 * string per section, so a single comparison covers headings, grouping and order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { LanguageProvider } from '@/localization/LanguageProvider';

import { HomeScreen } from './HomeScreen';

// Jest hoists this above the imports, so the provider loads with the mock in place and the results
// don't depend on the machine's locale.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en', languageTag: 'en-GB' }] }));

/**
 * The provider wraps the whole stack, so every route can translate. The book route is a plain text
 * that gives the focus test somewhere to go.
 */
const routes = {
  _layout: () => (
    <LanguageProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LanguageProvider>
  ),
  index: HomeScreen,
  'books/ar': () => <Text>book ar</Text>,
};

async function openShelf(downloaded: string[], language = 'en') {
  // Storage outlives a single test, so flags left by the previous one are removed. Everything must
  // be written before rendering, since the language and the flags are read from here.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user_language', language);
  for (const lang of downloaded) await AsyncStorage.setItem(`downloaded_${lang}`, 'true');
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByTestId('home-scroll');
}

/** The shelf from top to bottom: each section's heading and the covers below it. */
function shelf() {
  // The anchor matters: "candidate-sections", the container, must not count as a section.
  return screen.getAllByTestId(/^section-/).map((section) => {
    const heading = within(section).getByRole('heading').props.children;
    const covers = within(section)
      .getAllByTestId(/^cover-/)
      .map((cover) => cover.props.testID.slice('cover-'.length));
    // A section with two books becomes, for example, "My Books: ua ru".
    return `${heading}: ${covers.join(' ')}`;
  });
}

describe('home shelf', () => {
  // The second case stores the flags in reverse, yet expects "ua ru ar fa": the order comes from
  // the shelf and not from the storage. With Russian as the language, "ru" moves ahead of "ua".
  it.each([
    { owned: [], language: 'en', expected: ['Ukrainian: ua', 'Russian: ru', 'Arabic: ar', 'Farsi: fa'] },
    { owned: ['fa', 'ar', 'ru', 'ua'], language: 'en', expected: ['My Books: ua ru ar fa'] },
    {
      owned: ['ar'],
      language: 'en',
      expected: ['My Books: ar', 'Ukrainian: ua', 'Russian: ru', 'Farsi: fa'],
    },
    // The reader's own book comes first, installed or not.
    { owned: [], language: 'fa', expected: ['فارسی: fa', 'اوکراینی: ua', 'روسی: ru', 'عربی: ar'] },
    { owned: ['ru', 'ua'], language: 'ru', expected: ['Мои книги: ru ua', 'Арабский: ar', 'Персидский: fa'] },
  ])('with $owned downloaded in $language shows $expected', async ({ owned, language, expected }) => {
    await openShelf(owned, language);
    // The screen appears before its flags do. The empty async act lets the read resolve and the
    // shelf render again.
    await act(async () => {});
    expect(shelf()).toEqual(expected);
  });

  it('reads the flags again when it regains focus', async () => {
    await openShelf([]);
    await act(async () => {});
    act(() => router.push('/books/ar'));
    await screen.findByText('book ar');
    // Written while the book covers the home screen, which stays mounted in the stack. Only a new
    // read on focus can bring this flag to the shelf.
    await AsyncStorage.setItem('downloaded_ar', 'true');
    act(() => router.back());
    await act(async () => {});
    expect(shelf()[0]).toBe('My Books: ar');
  });

  it('gives every cover a link labelled with the book title', async () => {
    await openShelf(['ua']);
    await act(async () => {});
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(4);
    // The owned book's section stands first, so link 0 is "ua". Its title says "Ukrainisch"
    // although the interface is English.
    expect(links[0].props.accessibilityLabel).toMatch(/Ukrainisch/);
  });

  it('reverses the rows for a right-to-left interface language', async () => {
    // At least one book must be owned here, as the row under test is rendered only then.
    await openShelf(['ua', 'ru'], 'ar');
    await act(async () => {});
    // Jest runs as a platform that has not applied right-to-left, so the row is reversed by hand.
    expect(StyleSheet.flatten(screen.getByTestId('row-my-books').props.style).flexDirection).toBe(
      'row-reverse',
    );
  });
});
