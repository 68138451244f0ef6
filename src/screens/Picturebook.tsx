import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { ProgressBar } from '@/components/ProgressBar';
import type { BookLang } from '@/content/bookLang';
import { isDownloadedFlag } from '@/content/catalogue';
import { useDeviceType } from '@/device/useDeviceType';
import { useOnline } from '@/device/useOnline';
import { useOrientationFlag } from '@/device/useOrientationFlag';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import {
  createPelmoraAppFolder,
  downloadUnzipHandler_mode1,
  resetPackageJob,
  usePackageJob,
} from '@/packages/audioPackageStore';
import { BookPage } from '@/player/BookPage';
import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';

export type PicturebookProps = {
  langType: BookLang;
  downloadUri: string;
  title: string;
  bgImage: ImageSourcePropType;
  amazonUrl: string;
};

const SIZES = {
  phone: {
    title: 24,
    cover: { width: 165, height: 240 },
    button: { width: 130, height: 100 },
    glyph: 35,
    buttonText: 15,
    bar: { width: 130, height: 5 },
    waiting: 16,
    store: { width: 60, height: 30 },
  },
  tablet: {
    title: 36,
    cover: { width: 240, height: 360 },
    button: { width: 160, height: 130 },
    glyph: 50,
    buttonText: 20,
    bar: { width: 160, height: 8 },
    waiting: 24,
    store: { width: 100, height: 48 },
  },
};

const storeBadge = require('../../assets/images/amazon.png');

/** One book: its download view until the recordings are installed, then the page-pair browser. */
export function Picturebook({ langType, downloadUri, title, bgImage, amazonUrl }: PicturebookProps) {
  const { t, isRTL } = useTranslation();
  const { isTablet } = useDeviceType();
  const landscape = useOrientationFlag();
  const job = usePackageJob(langType);
  const online = useOnline();
  const [checking, setChecking] = useState(true);
  const [downloaded, setDownloaded] = useState(false);
  const mounted = useRef(true);

  const readFlag = useCallback(
    async (showIndicator: boolean) => {
      if (showIndicator) setChecking(true);
      let installed = false;
      try {
        installed = isDownloadedFlag(await PreferenceStore.get(PreferenceKey.downloaded(langType)));
      } catch (error) {
        // An unreadable flag offers the download rather than an endless indicator.
        console.error('Error:', error);
      }
      if (!mounted.current) return;
      setDownloaded(installed);
      setChecking(false);
    },
    [langType],
  );

  useEffect(() => {
    mounted.current = true;
    void createPelmoraAppFolder();
    return () => {
      mounted.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      void readFlag(true);
      // Clears what a finished operation left on display; a running one keeps showing.
      resetPackageJob(langType);
    }, [langType, readFlag]),
  );

  // Whoever started it, once an operation of this book ends the flag says what to show.
  const running = job.operation !== null;
  const wasRunning = useRef(running);
  useEffect(() => {
    if (wasRunning.current && !running) void readFlag(false);
    wasRunning.current = running;
  }, [running, readFlag]);

  const busy = job.downloading || job.extracting;

  const startInstall = () => {
    if (running) return;
    void downloadUnzipHandler_mode1({
      mode: 'install',
      langType,
      downloadUri,
      onInstalled: () => {
        if (mounted.current) setDownloaded(true);
      },
    });
  };

  if (checking) {
    return (
      <View style={styles.centred} testID="book-checking">
        <ActivityIndicator size="large" color="#000000" />
      </View>
    );
  }

  if (downloaded) return <BookPage langType={langType} image={bgImage} />;

  const size = isTablet ? SIZES.tablet : SIZES.phone;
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
              accessibilityState={{ busy, disabled: running }}
              aria-disabled={running}
              onPress={startInstall}
              style={({ pressed }) => [
                styles.button,
                size.button,
                pressed && !running && styles.buttonPressed,
              ]}
            >
              {job.extracting ? (
                <ActivityIndicator
                  testID="unzipping-indicator"
                  color="#ffffff"
                  // iOS takes only its two named sizes; "large" is close to the glyph's 35.
                  size={Platform.OS === 'ios' ? 'large' : size.glyph}
                />
              ) : (
                <FontAwesome name="download" size={size.glyph} color="#ffffff" aria-hidden />
              )}
              <Text style={[styles.buttonText, { fontSize: size.buttonText }]}>{buttonLabel}</Text>
            </Pressable>
            {job.downloading ? (
              <ProgressBar
                testID="download-progress"
                progress={job.progress}
                indeterminate={job.indeterminate}
                width={size.bar.width}
                height={size.bar.height}
                fromRight={isRTL}
                accessibilityLabel={t('download')}
                style={styles.bar}
              />
            ) : null}
          </View>
        </View>
        {!online && !busy ? (
          <Text
            testID="offline-notice"
            role="alert"
            style={[styles.waiting, { fontSize: size.waiting, marginTop: 24 }]}
          >
            {t('download_needs_connection')}
          </Text>
        ) : null}
        {busy ? (
          <Text
            testID="waiting-text"
            style={[styles.waiting, { fontSize: size.waiting, marginTop: landscape ? 10 : 60 }]}
          >
            {t('please_wait_data_is_downloading')}
          </Text>
        ) : (
          <Pressable
            testID="store-link"
            role="link"
            accessibilityLabel={`Amazon: ${title}`}
            onPress={() => {
              Linking.openURL(amazonUrl).catch((error) => console.error('Error:', error));
            }}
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
  screen: { flex: 1, backgroundColor: '#ffffff' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontWeight: '700', textAlign: 'center', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 12 },
  content: { paddingHorizontal: 16, paddingBottom: 32, alignItems: 'center' },
  row: { justifyContent: 'center', alignItems: 'center', gap: 20 },
  cover: { borderRadius: 5 },
  column: { alignItems: 'center' },
  button: {
    backgroundColor: '#000000',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { color: '#ffffff', fontWeight: '700', textAlign: 'center' },
  bar: { marginTop: 12 },
  waiting: { textAlign: 'center', color: '#333333' },
  storeLink: { marginTop: 24, alignSelf: 'center', padding: 6 },
});
