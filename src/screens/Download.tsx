/*
 * Shows the installed books in one scrolling column, or a picture with a line of text when there
 * are none. The flags are its only state: the catalogue is filtered by them on each render, and
 * both the rows and the empty state follow from that result. The flags are read whenever the tab
 * gains focus, and each row is handed the same refresh function, so a row can have them read again
 * without leaving the tab.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { BookItem } from '@/components/BookItem';
import { catalogue } from '@/content/catalogue';
import { useTranslation } from '@/localization/LanguageProvider';
import { keyboardScrollable } from '@/components/keyboardScrollable';
import { getDownloaded, NOTHING_DOWNLOADED, type DownloadedFlags } from '@/services/audioPackageStore';
import { space, themedStyles, useFittedSize, useSizes } from '@/theme';

const noBooks = require('../../assets/images/no-books.png');

/** The downloads tab: every installed book, to open, update or delete. */
export function Download() {
  const styles = useStyles();
  const { t } = useTranslation();
  const { sizes } = useSizes();
  // The hook gets the same translated string that the heading below renders, so both must use the
  // same key if the title changes.
  const titleSize = useFittedSize(t('downloaded_books'), sizes.screenTitle);
  const [flags, setFlags] = useState<DownloadedFlags>(NOTHING_DOWNLOADED);
  const scrollRef = useRef<ScrollView>(null);

  // A failed read keeps the list as it was.
  const refresh = useCallback(async () => {
    const read = await getDownloaded();
    if (read) setFlags(read);
  }, []);

  // The callback has to keep its identity between renders. The effect runs again when it gets a
  // new one while focused, so without useCallback a read that sets new flags would render, start
  // another read and go on.
  useFocusEffect(
    useCallback(() => {
      // Not awaited or returned, because a focus effect may return only a cleanup function. The
      // scroll to the top therefore starts before the new flags arrive.
      refresh();
      scrollRef.current?.scrollTo({ y: 0, animated: true });
    }, [refresh]),
  );

  // Keeps the catalogue's own order, whatever language the reader has chosen.
  const installed = catalogue.filter((entry) => flags[entry.langType]);

  return (
    // One scrolling column, so the empty state stays in reach on a short screen (phone landscape).
    <ScrollView
      ref={scrollRef}
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="downloads-scroll"
      {...keyboardScrollable}
    >
      <Text role="heading" style={[styles.title, { fontSize: titleSize }]}>
        {t('downloaded_books')}
      </Text>
      {installed.length === 0 ? (
        <View style={styles.empty} testID="no-books">
          <Image source={noBooks} style={sizes.emptyShelf.picture} accessible={false} aria-hidden />
          <Text style={[styles.emptyText, { fontSize: sizes.emptyShelf.text }]}>
            {t('you_haven_t_downloaded_any_books_yet')}
          </Text>
        </View>
      ) : null}
      <View style={styles.list} testID="downloads-list">
        {installed.map((entry) => (
          <BookItem
            key={entry.langType}
            langType={entry.langType}
            downloadUri={entry.downloadUri}
            bgImage={entry.bgImage}
            title={t(entry.titleKey)}
            getDownloaded={refresh}
          />
        ))}
        <View style={styles.endSpace} />
      </View>
    </ScrollView>
  );
}

/**
 * endSpace stands inside the list, so its 100 units remain below the last row and also when the
 * list has no rows.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: space.xxl },
  title: { fontWeight: '700', textAlign: 'center', color: colors.text, paddingHorizontal: space.m },
  empty: { alignItems: 'center', marginTop: space.xxxl, paddingHorizontal: space.xxl },
  emptyText: { textAlign: 'center', marginTop: space.l, color: colors.text },
  list: { alignSelf: 'stretch' },
  endSpace: { height: 100 },
}));
