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
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import {
  createPelmoraAppFolder,
  deleteAudioFiles,
  downloadUnzipHandler_mode1,
  isBusy,
  usePackageJob,
} from '@/packages/audioPackageStore';
import { showAlert } from '@/platform/alerts';
import { colors, pressedOpacity, radius, space, useSizes } from '@/theme';

import { ProgressBar } from './ProgressBar';

export type BookItemProps = {
  langType: BookLang;
  downloadUri: string;
  bgImage: ImageSourcePropType;
  title: string;
  /** The downloads screen's re-read of the four flags, run after a remove. */
  getDownloaded: () => Promise<unknown>;
};

/** One installed book on the downloads screen: its cover, and Update and Delete after a question. */
export function BookItem({ langType, downloadUri, bgImage, title, getDownloaded }: BookItemProps) {
  const { t, isRTL } = useTranslation();
  const job = usePackageJob(langType);
  const size = useSizes().sizes.bookItem;

  useEffect(() => {
    createPelmoraAppFolder();
  }, []);

  // The book's files take one operation at a time, whichever view started it: say so instead.
  const busyNotice = () => showAlert(t('info'), t('please_wait_data_is_downloading'));

  const ask = (message: string, onYes: () => void) => {
    if (isBusy(langType)) return busyNotice();
    showAlert(t('info'), message, [
      { text: t('yes'), onPress: () => (isBusy(langType) ? busyNotice() : onYes()) },
      { text: t('no'), style: 'cancel' },
    ]);
  };

  const clickDownloadButton = () =>
    ask(t('do_you_really_update_data'), () => {
      downloadUnzipHandler_mode1({ mode: 'update', langType, downloadUri }).then((updated) => {
        if (updated) showAlert(t('success'), t('audio_files_updated_successfully'));
      });
    });

  const clickDeleteButton = () =>
    ask(t('do_you_really_delete_data'), () => {
      deleteAudioFiles(langType, getDownloaded);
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
                <ActivityIndicator size="large" color={colors.onDark} />
                <Text style={boxText}>{t('unzipping')}</Text>
              </>
            ) : (
              <>
                <FontAwesome name="rotate-right" size={size.glyph} color={colors.onDark} />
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
              color={colors.progressFillSoft}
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
            <FontAwesome name="trash" size={size.glyph} color={colors.onDark} />
            <Text style={boxText}>{t('delete')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { alignItems: 'center', marginTop: space.xxl, paddingHorizontal: space.m },
  title: { fontWeight: '700', color: colors.bookItemTitle, textAlign: 'center', marginBottom: space.m },
  row: { alignItems: 'center', justifyContent: 'center', gap: space.l },
  column: { alignItems: 'center', justifyContent: 'center', gap: space.m },
  box: { borderRadius: radius.button, alignItems: 'center', justifyContent: 'center', gap: space.xs },
  update: { backgroundColor: colors.secondary },
  delete: { backgroundColor: colors.destructive },
  pressed: { opacity: pressedOpacity.soft },
  boxText: { color: colors.onDark, fontWeight: '600', textAlign: 'center' },
});
