import { Link, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { catalogue, getDownloaded, NOTHING_DOWNLOADED, type BookEntry } from '@/content/catalogue';
import { useDeviceType } from '@/device/useDeviceType';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';

const SIZES = {
  phone: {
    logo: { width: 200, height: 43 },
    welcome: 23,
    text: 18,
    heading: 24,
    cover: { width: 165, height: 240 },
  },
  tablet: {
    logo: { width: 300, height: 64 },
    welcome: 30,
    text: 24,
    heading: 34,
    cover: { width: 210, height: 315 },
  },
};

type Sizes = (typeof SIZES)['phone'];

const logo = require('../../assets/images/logo.png');

/** The home shelf: the installed books under "My Books", every other book under its language. */
export function HomeScreen() {
  const { t, isRTL } = useTranslation();
  const { isTablet } = useDeviceType();
  const [flags, setFlags] = useState(NOTHING_DOWNLOADED);
  const scroll = useRef<ScrollView>(null);
  const size = isTablet ? SIZES.tablet : SIZES.phone;

  useFocusEffect(
    useCallback(() => {
      getDownloaded().then((read) => {
        // A failed read keeps the shelf as it was.
        if (read) setFlags(read);
      });
      scroll.current?.scrollTo({ y: 0, animated: true });
    }, []),
  );

  const owned = catalogue.filter((entry) => flags[entry.langType]);
  const candidates = catalogue.filter((entry) => !flags[entry.langType]);
  const direction = rowDirection(isRTL);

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
          <Text role="heading" style={[styles.heading, styles.ownedBand, { fontSize: size.heading }]}>
            {t('my_books')}
          </Text>
          <View style={[styles.row, styles.wrap, { flexDirection: direction }]} testID="row-my-books">
            {owned.map((entry) => (
              <Cover key={entry.langType} entry={entry} size={size} />
            ))}
          </View>
        </View>
      ) : null}

      {candidates.map((entry) => (
        <View key={entry.langType} style={styles.section} testID={`section-${entry.langType}`}>
          <Text role="heading" style={[styles.heading, styles.candidateBand, { fontSize: size.heading }]}>
            {t(entry.nameKey)}
          </Text>
          <View style={[styles.row, { flexDirection: direction }]}>
            <Cover entry={entry} size={size} />
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

function Cover({ entry, size }: { entry: BookEntry; size: Sizes }) {
  const { t } = useTranslation();
  return (
    <Link href={entry.url} asChild>
      <Pressable role="link" accessibilityLabel={t(entry.titleKey)} testID={`cover-${entry.langType}`}>
        <Image
          source={entry.bgImage}
          resizeMode="cover"
          style={[styles.cover, size.cover]}
          accessible={false}
          aria-hidden
        />
      </Pressable>
    </Link>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { alignItems: 'center', paddingHorizontal: 12, paddingTop: 16, paddingBottom: 32 },
  welcome: { fontWeight: '700', textAlign: 'center', alignSelf: 'stretch', marginTop: 16 },
  text: { textAlign: 'center', alignSelf: 'stretch', marginTop: 8 },
  section: { alignSelf: 'stretch', alignItems: 'center', marginTop: 20 },
  heading: {
    alignSelf: 'stretch',
    color: '#ffffff',
    fontWeight: '700',
    textAlign: 'center',
    borderRadius: 10,
    overflow: 'hidden',
    paddingVertical: 6,
    marginBottom: 12,
  },
  ownedBand: { backgroundColor: '#000000' },
  candidateBand: { backgroundColor: '#555555' },
  row: { justifyContent: 'center' },
  wrap: { flexWrap: 'wrap', gap: 20 },
  cover: { borderRadius: 5 },
});
