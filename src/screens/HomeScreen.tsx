/*
 * Builds the home shelf from two inputs: the book order for the reader's language and the flags of
 * the downloaded books. The flags split the ordered books into an owned section and one section
 * for each remaining book, and both kinds draw their books through the same cover link. Each focus
 * reads the flags again, while the layout is worked out from the window width on every render. The
 * screen also signals when the app may be revealed, from a cover's image or from a timer, and
 * starts loading the other screens after its first frame.
 */
import { Link, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { BOOK_LANGS } from '@/content/bookLang';
import { shelfOrder, type BookEntry } from '@/content/catalogue';
import { rowDirection } from '@/localization/direction';
import { bookTitleLanguage, languageProps } from '@/localization/languageTag';
import { useTranslation } from '@/localization/LanguageProvider';
import { revealApp } from '@/platform/firstPaint';
import { getDownloaded, NOTHING_DOWNLOADED, type DownloadedFlags } from '@/services/downloadedBooks';
import { preloadScreens } from '@/screens/lazyScreens';
import { radius, space, themedStyles, useLogo, useSizes, type Sizes as ThemeSizes } from '@/theme';

type Sizes = ThemeSizes['home'];

/** The home shelf: the installed books under "My Books", every other book under its language. */
export function HomeScreen() {
  const styles = useStyles();
  const logo = useLogo();
  const { t, isRTL, currentLanguage } = useTranslation();
  const [flags, setFlags] = useState(NOTHING_DOWNLOADED);
  const scroll = useRef<ScrollView>(null);
  const size = useSizes().sizes.home;

  // The page's own pictures give way once a cover of the shelf is drawn, or after a while if none loads.
  useEffect(() => {
    // The timer isn't cancelled when a cover loads, and each cover calls revealApp as well, so
    // with four covers it can run five times. It has to tolerate repeated calls.
    const timer = setTimeout(revealApp, REVEAL_AT_LATEST_MS);
    return () => clearTimeout(timer);
  }, []);
  // Once the shelf has painted, the other screens' scripts load, so a press opens them at once.
  useEffect(() => {
    // A frame callback runs before that frame is drawn. The zero timeout moves the loading behind
    // it, so it doesn't hold up the first paint.
    const frame = requestAnimationFrame(() => setTimeout(preloadScreens, 0));
    return () => cancelAnimationFrame(frame);
  }, []);

  // A ref and not state, because changing it must not cause a render.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The callback is created once, so flags read directly from it would stay those of the first
      // render. The updater form receives the current ones, and returning the same object makes
      // React skip the update.
      getDownloaded().then((read) => {
        // A failed read keeps the shelf as it was, and flags as they were draw nothing again.
        if (read) setFlags((shown) => (sameFlags(shown, read) ? shown : read));
      });
      // The first visit starts at the top: scrolling there would only cost a layout on a slow phone.
      if (focusedBefore.current) scroll.current?.scrollTo({ y: 0, animated: true });
      // Set after the check above; the other way round, the first visit would scroll too.
      focusedBefore.current = true;
    }, []),
  );

  const books = shelfOrder(currentLanguage);
  // This filter and the next are exact opposites, so each book lands in one section and only one.
  // Both keep the shelf order.
  const owned = books.filter((entry) => flags[entry.langType]);
  const candidates = books.filter((entry) => !flags[entry.langType]);
  // Shared by the owned row, the grid and the single-cover rows, so they all run the same way.
  const direction = rowDirection(isRTL);
  // Where two covers fit side by side (tablets, landscape) the sections stand in a grid.
  const { width } = useWindowDimensions();
  // n sections need n widths and n - 1 gaps, so one gap is added to the space before dividing by
  // width plus gap. Say m is 16, xl is 32 and a cover is 200 wide: a 768 window gives (768 - 32 +
  // 32) / (232 + 32) = 2.9, so 2 columns. A third would need 760 of the 736 available.
  const columns = Math.floor((width - space.m * 2 + space.xl) / (size.cover.width + space.m * 2 + space.xl));
  const grid = columns >= 2;
  // In the grid a section gets a fixed width, and 'auto' replaces the 'stretch' from
  // styles.section. In a single column the null adds nothing and the section fills the width.
  const sectionWidth = grid ? { width: size.cover.width + space.m * 2, alignSelf: 'auto' as const } : null;

  return (
    <ScrollView
      ref={scroll}
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="home-scroll"
    >
      <Image source={logo} resizeMode="contain" style={size.logo} accessible={false} aria-hidden />
      <Text role="heading" style={[styles.welcome, { fontSize: size.welcome }]}>
        {t('welcome_to_pelmora')}
      </Text>
      <Text style={[styles.text, { fontSize: size.text }]}>
        {t('improve_your_language_skills_with_pelmora')}
      </Text>
      <Text style={[styles.text, { fontSize: size.text }]}>{t('please_select_the_book')}</Text>

      {owned.length > 0 ? (
        <View style={styles.section} testID="section-my-books">
          <Text
            role="heading"
            aria-level={2}
            style={[styles.heading, styles.ownedBand, { fontSize: size.heading }]}
          >
            {t('my_books')}
          </Text>
          <View style={[styles.row, styles.wrap, { flexDirection: direction }]} testID="row-my-books">
            {owned.map((entry) => (
              <Cover key={entry.langType} entry={entry} size={size} />
            ))}
          </View>
        </View>
      ) : null}

      <View
        style={grid ? [styles.grid, { flexDirection: direction }] : styles.column}
        testID="candidate-sections"
      >
        {candidates.map((entry) => (
          <View
            key={entry.langType}
            style={[styles.section, sectionWidth]}
            testID={`section-${entry.langType}`}
          >
            <Text
              role="heading"
              aria-level={2}
              style={[styles.heading, styles.candidateBand, { fontSize: size.heading }]}
            >
              {t(entry.nameKey)}
            </Text>
            <View style={[styles.row, { flexDirection: direction }]}>
              <Cover entry={entry} size={size} />
            </View>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

function Cover({ entry, size }: { entry: BookEntry; size: Sizes }) {
  const styles = useStyles();
  const { t, currentLanguage } = useTranslation();
  // With asChild the link hands its address and press handling to its one child, so the Pressable
  // must remain the direct child. The language props are there because a book's title may be in
  // another language than the interface.
  return (
    <Link href={entry.url} asChild>
      <Pressable
        role="link"
        accessibilityLabel={t(entry.titleKey)}
        {...languageProps(bookTitleLanguage(entry.langType, currentLanguage))}
        testID={`cover-${entry.langType}`}
      >
        <Image
          source={entry.bgImage}
          resizeMode="cover"
          style={[styles.cover, size.cover]}
          accessible={false}
          aria-hidden
          onLoad={revealApp}
          onError={revealApp}
        />
      </Pressable>
    </Link>
  );
}

/**
 * Read only when the effect runs, long after the module has loaded, so it can be declared below
 * the component.
 */
const REVEAL_AT_LATEST_MS = 2000;

/**
 * Compares just the known book languages and stops at the first difference. The comparison is
 * strict, so a missing flag and a false one count as different, which costs no more than an extra
 * render.
 */
const sameFlags = (a: DownloadedFlags, b: DownloadedFlags) => BOOK_LANGS.every((lang) => a[lang] === b[lang]);

/**
 * Only the owned row uses wrap, as it can hold several covers; a candidate row holds one. The
 * heading's overflow setting clips its coloured band to the rounded corners.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: {
    alignItems: 'center',
    paddingHorizontal: space.m,
    paddingTop: space.l,
    paddingBottom: space.xxxl,
  },
  welcome: {
    color: colors.text,
    fontWeight: '700',
    textAlign: 'center',
    alignSelf: 'stretch',
    marginTop: space.l,
  },
  text: { color: colors.text, textAlign: 'center', alignSelf: 'stretch', marginTop: space.s },
  section: { alignSelf: 'stretch', alignItems: 'center', marginTop: space.xl },
  heading: {
    alignSelf: 'stretch',
    color: colors.onFilled,
    fontWeight: '700',
    textAlign: 'center',
    borderRadius: radius.button,
    overflow: 'hidden',
    paddingVertical: space.xs,
    marginBottom: space.m,
  },
  ownedBand: { backgroundColor: colors.ownedBand },
  candidateBand: { backgroundColor: colors.candidateBand },
  row: { justifyContent: 'center' },
  column: { alignSelf: 'stretch' },
  grid: { alignSelf: 'stretch', flexWrap: 'wrap', justifyContent: 'center', columnGap: space.xl },
  wrap: { flexWrap: 'wrap', gap: space.xl },
  cover: { borderRadius: radius.cover },
}));
