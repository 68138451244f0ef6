import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { noticeOf } from '@/components/FailureNotice';
import { Icon } from '@/components/icons/Icon';
import { JobStatus } from '@/components/JobStatus';
import { openLink } from '@/components/LinkText';
import type { BookLang } from '@/content/bookLang';
import { useOnline } from '@/device/useOnline';
import { useOrientationFlag } from '@/device/useOrientationFlag';
import { rowDirection } from '@/localization/direction';
import { fillText, formatSize } from '@/localization/formatSize';
import { useTranslation } from '@/localization/LanguageProvider';
import { bookActions } from '@/packages/bookActions';
import { BookPage } from '@/player/BookPage';
import { colors, pressedOpacity, radius, space, useSizes } from '@/theme';

import { useBookInstall } from './useBookInstall';

export type PicturebookProps = {
  langType: BookLang;
  downloadUri: string;
  title: string;
  bgImage: ImageSourcePropType;
  amazonUrl: string;
};

// In portrait the notice sits well below the button, clear of the store badge's place.
const WAITING_GAP_PORTRAIT = 60;

const storeBadge = require('../../assets/images/amazon.png');

/** One book: its download view until the recordings are installed, then the page-pair browser. */
export function Picturebook({ langType, downloadUri, title, bgImage, amazonUrl }: PicturebookProps) {
  const { t, isRTL, currentLanguage } = useTranslation();
  const { sizes } = useSizes();
  const landscape = useOrientationFlag();
  const { checking, downloaded, job, running, busy, startInstall, info, outcome } = useBookInstall(
    langType,
    downloadUri,
  );
  const online = useOnline();
  // A failure notice says already what went wrong; this is for a book not yet tried.
  const failed = !running && noticeOf(outcome, t, currentLanguage) !== null;

  if (checking) {
    return (
      <View style={styles.centred} testID="book-checking">
        <ActivityIndicator size="large" color={colors.text} />
      </View>
    );
  }

  if (downloaded) return <BookPage langType={langType} image={bgImage} />;

  const size = sizes.bookDownload;
  const buttonLabel = job.extracting ? t('unzipping') : t('download');

  return (
    <View style={styles.screen} testID="book-download-view">
      <Text role="heading" style={[styles.title, { fontSize: size.title }]}>
        {title}
      </Text>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.row, { flexDirection: rowDirection(isRTL) }]} testID="book-row">
          <Image
            testID="book-cover"
            source={bgImage}
            resizeMode="cover"
            style={[styles.cover, size.cover]}
            accessible={false}
            aria-hidden
          />
          <View style={styles.column} testID="book-actions">
            <Pressable
              testID="download-button"
              role="button"
              accessibilityLabel={buttonLabel}
              accessibilityState={{ busy: running, disabled: running }}
              aria-busy={running}
              // The prop, not only the state: react-native-web drops accessibilityState.disabled.
              disabled={running}
              onPress={startInstall}
              style={({ pressed }) => [
                styles.button,
                size.button,
                pressed && !running && styles.buttonPressed,
                running && styles.buttonBusy,
              ]}
            >
              {job.extracting ? (
                <ActivityIndicator
                  testID="unzipping-indicator"
                  color={colors.onDark}
                  // iOS takes only its two named sizes; "large" is close to the glyph's 35.
                  size={Platform.OS === 'ios' ? 'large' : size.glyph}
                />
              ) : (
                <Icon name="download" size={size.glyph} color={colors.onDark} />
              )}
              <Text style={[styles.buttonText, { fontSize: size.buttonText }]}>{buttonLabel}</Text>
            </Pressable>
            {info && !running ? (
              <Text testID="package-size" style={[styles.size, { fontSize: size.buttonText }]}>
                {fillText(t('download_size'), { size: formatSize(info.size, currentLanguage, t) })}
              </Text>
            ) : null}
          </View>
        </View>
        <JobStatus
          job={job}
          running={running}
          outcome={outcome}
          totalBytes={info?.size ?? null}
          onCancel={() => bookActions.cancel(langType)}
          onRetry={startInstall}
          size={sizes.downloadProgress}
        />
        {!online && !busy && !failed ? (
          <Text
            testID="offline-notice"
            role="alert"
            style={[styles.waiting, { fontSize: size.waiting, marginTop: space.xl }]}
          >
            {t('download_needs_connection')}
          </Text>
        ) : null}
        {busy ? (
          <Text
            testID="waiting-text"
            style={[
              styles.waiting,
              { fontSize: size.waiting, marginTop: landscape ? space.sm : WAITING_GAP_PORTRAIT },
            ]}
          >
            {t('please_wait_data_is_downloading')}
          </Text>
        ) : (
          <Pressable
            testID="store-link"
            role="link"
            accessibilityLabel={`Amazon: ${title}`}
            onPress={() => openLink(amazonUrl)}
            style={styles.storeLink}
          >
            <Image
              source={storeBadge}
              resizeMode="contain"
              style={size.store}
              accessible={false}
              aria-hidden
            />
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: {
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: space.l,
    paddingTop: space.xl,
    paddingBottom: space.m,
  },
  content: { paddingHorizontal: space.l, paddingBottom: space.xxxl, alignItems: 'center' },
  row: { justifyContent: 'center', alignItems: 'center', gap: space.xl },
  cover: { borderRadius: radius.cover },
  column: { alignItems: 'center' },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  buttonPressed: { opacity: pressedOpacity.strong },
  buttonBusy: { opacity: 0.75 },
  size: { marginTop: space.sm, color: colors.textMuted, textAlign: 'center' },
  buttonText: { color: colors.onDark, fontWeight: '700', textAlign: 'center' },
  waiting: { textAlign: 'center', color: colors.textMuted },
  storeLink: { marginTop: space.xxl, alignSelf: 'center', padding: space.xs },
});
