import { Modal, Platform, Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { Icon } from '@/components/Icon';
import type { BookLang } from '@/content/bookLang';
import type { GermanAsset } from '@/content/germanAudioMap';
import type { PhraseRecord } from '@/content/phraseTable';
import { languageTag } from '@/localization/languageTag';
import { useTranslation } from '@/localization/LanguageProvider';
import { useBackCloses } from '@/platform/backCloses';
import { space, themedStyles, useColors, useSizes } from '@/theme';

import { usePlaybackItem } from './usePlaybackItem';

/** Width of an average bold character, and the height of a line, against the font size. */
const CHARACTER_WIDTH = 0.6;
const LINE_HEIGHT = 1.25;
/** Room lost to lines that break early between words. */
const WRAP_SLACK = 1.2;
const LARGEST = 72;
const SMALLEST = 20;

/**
 * The largest font size at which `text` fills no more than `width` × `height`: every line as full
 * as the words allow, and the longest word on one line.
 */
export function showFontSize(text: string, width: number, height: number): number {
  const characters = Math.max(1, text.length);
  const byArea = Math.sqrt((width * height) / (characters * CHARACTER_WIDTH * LINE_HEIGHT * WRAP_SLACK));
  const longestWord = Math.max(1, ...text.split(/\s+/).map((word) => word.length));
  const byWord = width / (longestWord * CHARACTER_WIDTH);
  return Math.floor(Math.max(SMALLEST, Math.min(LARGEST, byArea, byWord)));
}

export type ShowPhraseProps = {
  record: PhraseRecord;
  langType: BookLang;
  /** The German recording, where the app has one. */
  german: GermanAsset | undefined;
  triggerId: string | undefined;
  setTriggerId: (key: string) => void;
  onClose: () => void;
};

/**
 * A phrase shown to the person across the desk: the German full screen in large type, a tap
 * plays it; the reader's own text small below. Back (also the browser's), Escape or close ends it.
 */
export function ShowPhrase({ record, langType, german, triggerId, setTriggerId, onClose }: ShowPhraseProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t } = useTranslation();
  const { sizes } = useSizes();
  const { width, height } = useWindowDimensions();
  useBackCloses(true, onClose);
  const ownSize = sizes.body;
  // What the close row and the reader's line leave of the screen.
  const room = { width: width - space.xl * 2, height: height - sizes.target - ownSize * 4 - space.xl * 3 };
  const fontSize = showFontSize(record.de, room.width, room.height);
  const { playing, handlePress } = usePlaybackItem({
    ownKey: `${record.ID}show`,
    title: record.de,
    source: { asset: german ?? 0 },
    positionRule: 'forward',
    triggerId,
    setTriggerId,
  });
  const ownAlign = langType === 'ar' || langType === 'fa' ? 'right' : 'left';
  const webLang = (lang: string) =>
    (Platform.OS === 'web' ? { lang } : { accessibilityLanguage: lang }) as object;

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape', 'landscape-left', 'landscape-right']}
      // In the browser the modal is the dialog element itself: its name is what a screen reader says.
      {...({ 'aria-label': t('show_phrase') } as object)}
    >
      <View style={styles.screen} testID="show-phrase">
        <View style={styles.closeRow}>
          <Pressable
            role="button"
            accessibilityLabel={t('close')}
            onPress={onClose}
            style={[styles.close, { minWidth: sizes.target, minHeight: sizes.target }]}
            testID="show-close"
          >
            <Icon name="close" size={sizes.chevron} color={colors.text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <Pressable
            role="button"
            accessibilityLabel={`${t('play_german')}: ${record.de}`}
            // Toggle state for screen readers: "selected" on native, aria-pressed in the browser.
            accessibilityState={{ selected: playing }}
            {...({ 'aria-pressed': playing } as object)}
            disabled={german === undefined}
            onPress={handlePress}
            testID="show-german"
            {...webLang('de')}
          >
            <Text
              style={[styles.german, { fontSize, lineHeight: Math.round(fontSize * LINE_HEIGHT) }]}
              testID="show-german-text"
              {...webLang('de')}
            >
              {record.de}
            </Text>
          </Pressable>
          <Text
            style={[styles.own, { fontSize: ownSize, textAlign: ownAlign }]}
            testID="show-own"
            {...webLang(languageTag(langType))}
          >
            {record[langType]}
          </Text>
        </ScrollView>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', padding: space.s },
  close: { alignItems: 'center', justifyContent: 'center' },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: space.xl,
    paddingBottom: space.xl,
    gap: space.xl,
  },
  german: { color: colors.text, fontWeight: '700', textAlign: 'left' },
  own: { color: colors.textMuted },
}));
