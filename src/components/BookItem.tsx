import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Link } from 'expo-router';
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { BookLang } from '@/content/bookLang';
import { useDeviceType } from '@/device/useDeviceType';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import {
  createPelmoraAppFolder,
  deleteAudioFiles,
  downloadUnzipHandler_mode1,
  usePackageJob,
} from '@/packages/audioPackageStore';
import { showAlert } from '@/platform/alerts';

import { ProgressBar } from './ProgressBar';

export type BookItemProps = {
  langType: BookLang;
  downloadUri: string;
  bgImage: ImageSourcePropType;
  title: string;
  /** The downloads screen's re-read of the four flags, run after a remove. */
  getDownloaded: () => Promise<unknown>;
};

const SIZES = {
  phone: {
    title: 20,
    cover: { width: 180, height: 260 },
    box: { width: 130, height: 100 },
    glyph: 36,
    text: 16,
    bar: 5,
  },
  tablet: {
    title: 28,
    cover: { width: 250, height: 350 },
    box: { width: 160, height: 120 },
    glyph: 40,
    text: 20,
    bar: 8,
  },
};

/** One installed book on the downloads screen: its cover, and Update and Delete after a question. */
export function BookItem({ langType, downloadUri, bgImage, title, getDownloaded }: BookItemProps) {
  const { t, isRTL } = useTranslation();
  const { isTablet } = useDeviceType();
  const job = usePackageJob(langType);
  const size = isTablet ? SIZES.tablet : SIZES.phone;

  useEffect(() => {
    createPelmoraAppFolder();
  }, []);

  // The book's files take one operation at a time, whichever view started it: say so instead.
  const busyNotice = () => showAlert(t('info'), t('please_wait_data_is_downloading'));

  const ask = (message: string, onYes: () => void) => {
    // While this view runs an operation, a question would only be answered with "please wait".
    if (job.operation !== null) return busyNotice();
    showAlert(t('info'), message, [
      { text: t('yes'), onPress: onYes },
      { text: t('no'), style: 'cancel' },
    ]);
  };

  const clickDownloadButton = () =>
    ask(t('do_you_really_update_data'), () => {
      void downloadUnzipHandler_mode1({ mode: 'update', langType, downloadUri }).then((result) => {
        if (result.status === 'installed') showAlert(t('success'), t('audio_files_updated_successfully'));
        else if (result.status === 'busy') busyNotice();
      });
    });

  const clickDeleteButton = () =>
    ask(t('do_you_really_delete_data'), () => {
      void deleteAudioFiles(langType, getDownloaded).then((result) => {
        if (result.status === 'busy') busyNotice();
      });
    });

  const boxText = [styles.boxText, { fontSize: size.text }];

  return (
    <View style={styles.item} testID={`book-item-${langType}`}>
      <Text style={[styles.title, { fontSize: size.title }]}>{title}</Text>
      <View style={[styles.row, { flexDirection: rowDirection(isRTL) }]} testID="book-row">
        <Link href={`/ahome/books/${langType}`} asChild>
          <Pressable role="link" accessibilityLabel={title} testID={`book-cover-${langType}`}>
            <Image source={bgImage} style={size.cover} resizeMode="cover" />
          </Pressable>
        </Link>
        <View style={styles.column}>
          <Pressable
            role="button"
            accessibilityLabel={job.extracting ? t('unzipping') : t('update')}
            aria-busy={job.downloading || job.extracting}
            onPress={clickDownloadButton}
            style={({ pressed }) => [styles.box, size.box, styles.update, pressed && styles.pressed]}
            testID={`update-${langType}`}
          >
            {job.extracting ? (
              <>
                <ActivityIndicator size="large" color="#ffffff" />
                <Text style={boxText}>{t('unzipping')}</Text>
              </>
            ) : (
              <>
                <FontAwesome name="rotate-right" size={size.glyph} color="#ffffff" />
                <Text style={boxText}>{t('update')}</Text>
              </>
            )}
          </Pressable>
          {job.downloading ? (
            <ProgressBar
              progress={job.progress}
              indeterminate={job.indeterminate}
              width={size.box.width}
              height={size.bar}
              color="#ababab"
              fromRight={isRTL}
              accessibilityLabel={t('please_wait_data_is_downloading')}
              testID="progress-bar"
            />
          ) : null}
          <Pressable
            role="button"
            accessibilityLabel={t('delete')}
            onPress={clickDeleteButton}
            style={({ pressed }) => [styles.box, size.box, styles.delete, pressed && styles.pressed]}
            testID={`delete-${langType}`}
          >
            <FontAwesome name="trash" size={size.glyph} color="#ffffff" />
            <Text style={boxText}>{t('delete')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { alignItems: 'center', marginTop: 24, paddingHorizontal: 12 },
  title: { fontWeight: '700', color: 'gray', textAlign: 'center', marginBottom: 12 },
  row: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  column: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  box: { borderRadius: 10, alignItems: 'center', justifyContent: 'center', gap: 6 },
  update: { backgroundColor: '#333333' },
  delete: { backgroundColor: '#cc0000' },
  pressed: { opacity: 0.8 },
  boxText: { color: '#ffffff', fontWeight: '600', textAlign: 'center' },
});
