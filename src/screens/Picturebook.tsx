import { useRouter } from 'expo-router';
import { Activity, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { BackControl } from '@/components/BackControl';
import { noticeOf } from '@/components/FailureNotice';
import { Icon } from '@/components/Icon';
import { StoreBadge } from '@/components/StoreBadge';
import { JobStatus } from '@/components/JobStatus';
import { openLink } from '@/components/LinkText';
import type { BookLang } from '@/content/bookLang';
import { loadBookContent } from '@/content/bookContent';
import { KnownDeviceClass, useDeviceType } from '@/device/useDeviceType';
import { useOrientationFlag } from '@/device/useOrientationFlag';
import { rowDirection } from '@/localization/direction';
import { fillText, formatSize } from '@/localization/formatSize';
import { bookTitleLanguage, languageProps } from '@/localization/languageTag';
import { useTranslation } from '@/localization/LanguageProvider';
import { bookActions } from '@/services/bookActions';
import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';
import { BookPage } from '@/player/BookPage';
import { storedPageIndex } from '@/player/pagePairs';
import { keyboardScrollable } from '@/components/keyboardScrollable';
import { fitWords, pressedOpacity, radius, space, themedStyles, useColors, useSizes } from '@/theme';

import { useBookInstall } from './useBookInstall';

export type PicturebookProps = {
  /**
   * Names the book to the install hook, to bookActions.cancel and to BookPage alike; with
   * differing values one book would be installed and another cancelled or opened.
   */
  langType: BookLang;
  downloadUri: string;
  title: string;
  bgImage: ImageSourcePropType;
  amazonUrl: string;
};

// In portrait the notice sits well below the button, clear of the store badge's place.
const WAITING_GAP_PORTRAIT = 60;
/** A phone's cover held sideways: as high as the short screen leaves beside the button. */
const LANDSCAPE_COVER_HEIGHT = 150;
const landscapeCover = ({ width, height }: { width: number; height: number }) => ({
  height: LANDSCAPE_COVER_HEIGHT,
  width: (width * LANDSCAPE_COVER_HEIGHT) / height,
});

/** The least a book title is drawn at where its longest word would not fit. */
const MIN_TITLE = 18;

/** One book: its download view until the recordings are installed, then the page-pair browser. */
export function Picturebook({ langType, downloadUri, title, bgImage, amazonUrl }: PicturebookProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t, isRTL, currentLanguage } = useTranslation();
  const { sizes, textScale, systemTextScale, deviceClass } = useSizes();
  const isTablet = deviceClass === 'tablet';
  const landscape = useOrientationFlag();
  const router = useRouter();
  const { width: windowWidth } = useWindowDimensions();
  const {
    checking,
    downloaded,
    job,
    running,
    busy,
    startInstall,
    info,
    outcome,
    online,
    partial,
    lost,
    germanBytes,
  } = useBookInstall(langType, downloadUri);
  // A failure notice says already what went wrong; this is for a book not yet tried.
  const failed = !running && noticeOf(outcome, t, currentLanguage) !== null;

  // The page an install opens into needs the phrase table: it loads while the reader is on this
  // view, not in the install or after its last byte. A failed load is tried again by the page.
  // With the table and the stored double page in, the page is drawn here hidden, in slices while
  // the reader looks at this view, so that the install's end only has to show it. (During a
  // transfer every progress redraw would start a hidden draw over.) Hidden, it runs no effects,
  // takes no focus and is out of reach of screen readers.
  const [storedPage, setStoredPage] = useState<number | null>(null);
  const deviceType = useDeviceType();
  // A new visit reads the page again: it may have been turned since.
  if (checking && storedPage !== null) setStoredPage(null);
  useEffect(() => {
    if (checking || downloaded) return;
    let active = true;
    const timer = setTimeout(() => {
      Promise.all([loadBookContent(), PreferenceStore.get(PreferenceKey.currentPage(langType))]).then(
        ([, stored]) => active && setStoredPage(storedPageIndex(stored)),
        () => {},
      );
    }, 0);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [checking, downloaded, langType]);
  // One element while the inputs stay the same: progress redraws of this view leave it alone.
  const bookPage = useMemo(
    () => <BookPage langType={langType} image={bgImage} storedPage={storedPage ?? undefined} />,
    [langType, bgImage, storedPage],
  );
  // Keyed, so that the page drawn hidden is the one shown when the download view goes.
  const pageSlot =
    downloaded || storedPage !== null ? (
      <KnownDeviceClass.Provider key="book-page" value={deviceType}>
        <Activity mode={downloaded ? 'visible' : 'hidden'}>
          {/* Out of the accessibility tree as well while hidden, whatever a platform makes of it. */}
          <View style={styles.page} aria-hidden={!downloaded}>
            {bookPage}
          </View>
        </Activity>
      </KnownDeviceClass.Provider>
    ) : null;

  if (checking) {
    return (
      <View style={styles.centred} testID="book-checking">
        <ActivityIndicator size="large" color={colors.text} accessibilityLabel={title} />
      </View>
    );
  }

  if (downloaded) return pageSlot;

  const size = sizes.bookDownload;
  // Large text on a narrow phone: the title's words and the button still fit the width.
  const contentWidth = windowWidth - space.l * 2;
  const titleSize =
    fitWords([title], contentWidth - sizes.target * 2, size.title * systemTextScale, MIN_TITLE) /
    systemTextScale;
  const buttonBox = {
    minWidth: Math.min(size.button.width * textScale, contentWidth),
    minHeight: size.button.height * textScale,
  };
  const buttonLabel = job.extracting ? t('unzipping') : partial ? t('download_continue') : t('download');
  const sizeOf = (bytes: number) => formatSize(bytes, currentLanguage, t);
  const german = sizeOf(germanBytes);
  const sizeLine = running
    ? null
    : partial
      ? fillText(t(germanBytes > 0 ? 'download_partial_with_german' : 'download_partial'), {
          done: sizeOf(partial.have),
          total: sizeOf(partial.size),
          left: sizeOf(partial.size - partial.have),
          german,
        })
      : info
        ? fillText(t(germanBytes > 0 ? 'download_size_with_german' : 'download_size'), {
            size: sizeOf(info.size),
            german,
          })
        : null;
  const jobStatus = (
    <JobStatus
      job={job}
      running={running}
      outcome={outcome}
      totalBytes={info?.size ?? null}
      onCancel={() => bookActions.cancel(langType)}
      onRetry={startInstall}
      size={sizes.downloadProgress}
    />
  );
  // Held sideways a phone's cover fits the short screen beside the button and the progress.
  const coverBox = landscape && !isTablet ? landscapeCover(size.cover) : size.cover;

  return (
    <>
      <View style={styles.screen} testID="book-download-view">
        <View style={[styles.header, { flexDirection: rowDirection(isRTL) }]}>
          {/* The shelf lies beneath every book, also one opened straight from an address. */}
          <BackControl
            onPress={() => router.back()}
            accessibilityLabel={t('back_to_books')}
            testID="book-back"
          />
          <Text
            role="heading"
            style={[styles.title, { fontSize: titleSize }]}
            {...languageProps(bookTitleLanguage(langType, currentLanguage))}
          >
            {title}
          </Text>
          <View style={{ width: sizes.target }} />
        </View>
        <ScrollView
          contentContainerStyle={[styles.content, landscape && styles.contentWide]}
          {...keyboardScrollable}
        >
          <View style={[styles.row, { flexDirection: rowDirection(isRTL) }]} testID="book-row">
            <Image
              testID="book-cover"
              source={bgImage}
              resizeMode="cover"
              style={[styles.cover, coverBox]}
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
                // Text that grows with the reader's text size grows the button with it.
                style={({ pressed }) => [
                  styles.button,
                  buttonBox,
                  pressed && !running && styles.buttonPressed,
                  running && styles.buttonBusy,
                ]}
              >
                {job.extracting ? (
                  <ActivityIndicator
                    testID="unzipping-indicator"
                    accessibilityLabel={t('unzipping')}
                    color={colors.onFilled}
                    // iOS takes only its two named sizes; "large" is close to the glyph's 35.
                    size={Platform.OS === 'ios' ? 'large' : size.glyph}
                  />
                ) : (
                  <Icon name="download" size={size.glyph} color={colors.onFilled} />
                )}
                <Text style={[styles.buttonText, { fontSize: size.buttonText }]}>{buttonLabel}</Text>
              </Pressable>
              {/* Held sideways the screen is short: the running download and its Cancel stand beside
                the cover, in view, not below it. */}
              {landscape && jobStatus}
              {sizeLine !== null ? (
                <Text
                  testID="package-size"
                  style={[
                    styles.size,
                    { fontSize: size.buttonText },
                    // The longer line wraps under the button rather than widen the column past the cover.
                    germanBytes > 0 && { maxWidth: buttonBox.minWidth },
                  ]}
                >
                  {sizeLine}
                </Text>
              ) : null}
            </View>
          </View>
          {Platform.OS === 'web' && !running ? (
            <Text testID="keep-storage-note" style={[styles.note, { fontSize: size.waiting }]}>
              {t('keep_storage_note')}
            </Text>
          ) : null}
          {!landscape && jobStatus}
          {lost && !running ? (
            <Text
              testID="recordings-lost"
              role="alert"
              style={[styles.waiting, { fontSize: size.waiting, marginTop: space.xl }]}
            >
              {/* On a phone the usual cause is a move to a new one: backups leave the books out. */}
              {t(Platform.OS === 'web' ? 'recordings_lost' : 'recordings_lost_device')}
            </Text>
          ) : null}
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
            <View style={styles.storeLink}>
              <StoreBadge title={title} onPress={() => openLink(amazonUrl)} />
            </View>
          )}
        </ScrollView>
      </View>
      {pageSlot}
    </>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  header: { alignItems: 'center', paddingHorizontal: space.s, paddingTop: space.m, paddingBottom: space.s },
  title: { flex: 1, color: colors.text, fontWeight: '700', textAlign: 'center', paddingHorizontal: space.xs },
  content: { paddingHorizontal: space.l, paddingBottom: space.xxxl, alignItems: 'center' },
  contentWide: { paddingBottom: space.xl },
  // Wraps where cover and button do not fit side by side (large text on a narrow phone).
  row: { justifyContent: 'center', alignItems: 'center', gap: space.xl, flexWrap: 'wrap' },
  cover: { borderRadius: radius.cover },
  // As wide as the screen at most: the size line wraps with large text on a narrow phone.
  column: { alignItems: 'center', maxWidth: '100%' },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    padding: space.s,
  },
  buttonPressed: { opacity: pressedOpacity.strong },
  buttonBusy: { opacity: 0.75 },
  size: { marginTop: space.sm, color: colors.textMuted, textAlign: 'center' },
  note: { marginTop: space.l, color: colors.textMuted, textAlign: 'center', maxWidth: 480 },
  buttonText: { color: colors.onFilled, fontWeight: '700', textAlign: 'center' },
  waiting: { textAlign: 'center', color: colors.textMuted },
  storeLink: { marginTop: space.xxl, alignSelf: 'center' },
}));
