import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BookItem } from '@/components/BookItem';
import { catalogue, getDownloaded, NOTHING_DOWNLOADED, type DownloadedFlags } from '@/content/catalogue';
import { useDeviceType } from '@/device/useDeviceType';
import { useTranslation } from '@/localization/LanguageProvider';

const noBooks = require('../../assets/images/no-books.png');

/** The downloads tab: every installed book, to open, update or delete. */
export function Download() {
  const { t } = useTranslation();
  const { isTablet } = useDeviceType();
  const [flags, setFlags] = useState<DownloadedFlags>(NOTHING_DOWNLOADED);
  const scrollRef = useRef<ScrollView>(null);

  // A failed read keeps the list as it was.
  const refresh = useCallback(async () => {
    const read = await getDownloaded();
    if (read) setFlags(read);
  }, []);

  useFocusEffect(
    useCallback(() => {
      refresh();
      scrollRef.current?.scrollTo({ y: 0, animated: true });
    }, [refresh]),
  );

  const installed = catalogue.filter((entry) => flags[entry.langType]);

  return (
    <View style={styles.screen}>
      <Text role="heading" style={[styles.title, { fontSize: isTablet ? 36 : 28 }]}>
        {t('downloaded_books')}
      </Text>
      {installed.length === 0 ? (
        <View style={styles.empty} testID="no-books">
          <Image source={noBooks} style={styles.emptyPicture} accessibilityIgnoresInvertColors />
          <Text style={styles.emptyText}>{t('you_haven_t_downloaded_any_books_yet')}</Text>
        </View>
      ) : null}
      <ScrollView ref={scrollRef} style={styles.list} testID="downloads-list">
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', paddingTop: 24 },
  title: { fontWeight: '700', textAlign: 'center', color: '#000000', paddingHorizontal: 12 },
  empty: { alignItems: 'center', marginTop: 32, paddingHorizontal: 24 },
  emptyPicture: { width: 165, height: 166 },
  emptyText: { fontSize: 18, textAlign: 'center', marginTop: 16, color: '#000000' },
  list: { flex: 1, alignSelf: 'stretch' },
  endSpace: { height: 100 },
});
