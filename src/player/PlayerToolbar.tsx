/*
 * Draws the playback controls as touch buttons and keeps no state of its own: presses leave
 * through callbacks, and what the buttons show follows from the props. PlayerToolbar turns the
 * sequence status into one main button and a stop button, then adds repeat and two speed buttons
 * unless only playback fits. Every button goes through ToolButton, which handles look, touch size
 * and screen reader state. The buttons come back in a fragment, so the parent decides how they are
 * laid out.
 */
import { Pressable, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import type { BookLang } from '@/content/bookLang';
import { formatNumber } from '@/localization/formatSize';
import { useTranslation } from '@/localization/LanguageProvider';
import type { TextKey } from '@/localization/textTable';
import { appTextScale } from '@/platform/textScale';
import { sizesAt, space, themedStyles, useColors, type DeviceClassName } from '@/theme';

import type { PlaybackRates, Rate } from './playbackRates';
import type { SequenceState } from './playPageSequence';

/** The smallest touch target on every platform. */
export const TARGET = 44;

/**
 * Text keys, not finished names: each goes through t() before it is shown. The Record type makes a
 * BookLang without an entry here a compile error.
 */
const LANGUAGE_NAME: Record<BookLang, TextKey> = {
  ar: 'arabic',
  fa: 'farsi',
  ru: 'russian',
  ua: 'ukrainian',
};

type ToolButtonProps = {
  label: string;
  icon?: IconName;
  /**
   * Undefined means an icon-only button. The caption is drawn inside the text block, so a caption
   * without text never appears.
   */
  text?: string;
  /** A small line above the text. */
  caption?: string;
  /** For toggles: whether it is on. */
  pressed?: boolean;
  disabled?: boolean;
  onPress: () => void;
  deviceClass: DeviceClassName;
  testID: string;
};

/**
 * The label is the spoken name even when text is visible, so a caller has to put into it whatever
 * the caption and text say.
 */
export function ToolButton({
  label,
  icon,
  text,
  caption,
  pressed,
  disabled,
  onPress,
  deviceClass,
  testID,
}: ToolButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  const fontSize = sizesAt(deviceClass, appTextScale()).bookPage.tool;
  // False and undefined look the same, but only a defined value adds the selected and aria-pressed
  // states. A plain button must leave pressed out, or it is announced as a toggle that is off.
  const on = pressed === true;
  // On is tested before disabled, so a button that is both keeps the colour that suits its filled
  // background; the disabled style still fades it.
  const color = on ? colors.onFilled : disabled ? colors.tabInactive : colors.text;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={pressed === undefined ? undefined : { selected: on }}
      {...(pressed === undefined ? {} : ({ 'aria-pressed': on } as object))}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed: down }) => [
        styles.button,
        text !== undefined && styles.textButton,
        on && styles.buttonOn,
        disabled && styles.buttonDisabled,
        down && styles.buttonDown,
      ]}
    >
      {icon && <Icon name={icon} size={fontSize + 3} color={color} />}
      {text !== undefined && (
        <View style={styles.texts}>
          {caption !== undefined && (
            <Text style={[styles.caption, { fontSize: Math.round(fontSize * 0.8), color }]} numberOfLines={1}>
              {caption}
            </Text>
          )}
          <Text style={[styles.text, { fontSize, color }]} numberOfLines={1}>
            {text}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

type PlayerToolbarProps = {
  langType: BookLang;
  sequence: SequenceState;
  onPlayAll: () => void;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  repeat: boolean;
  onRepeat: () => void;
  rates: PlaybackRates;
  deviceClass: DeviceClassName;
  /** Only play/pause and stop, where a folded top has room for no more. */
  playOnly?: boolean;
};

/** Play the whole double page, repeat, and the two speeds. */
export function PlayerToolbar({
  langType,
  sequence,
  onPlayAll,
  onPause,
  onResume,
  onStop,
  repeat,
  onRepeat,
  rates,
  deviceClass,
  playOnly = false,
}: PlayerToolbarProps) {
  const { t, currentLanguage } = useTranslation();
  // The last argument is 0 for a rate of exactly 1 and 1 for any other rate.
  const rateText = (rate: Rate) => `${formatNumber(rate, currentLanguage, rate === 1 ? 0 : 1)}×`;
  // Language and rate are built once and used for both the visible lines and the spoken label, so
  // the two cannot drift apart.
  const german = { language: t('German'), rate: rateText(rates.german) };
  const own = { language: t(LANGUAGE_NAME[langType]), rate: rateText(rates.book) };

  // Idle starts the sequence and paused resumes it; any other status falls through to pause. A
  // status added to SequenceState would therefore show the pause button until it gets its own
  // case.
  const main =
    sequence.status === 'idle'
      ? { label: t('play_all'), icon: 'playlist-play' as const, onPress: onPlayAll }
      : sequence.status === 'paused'
        ? { label: t('resume'), icon: 'playlist-play' as const, onPress: onResume }
        : { label: t('pause'), icon: 'pause' as const, onPress: onPause };

  // The main button keeps one position and one testID through all three states, so tests find it
  // by "play-all" even while it pauses or resumes.
  return (
    <>
      <ToolButton
        label={main.label}
        icon={main.icon}
        onPress={main.onPress}
        deviceClass={deviceClass}
        testID="play-all"
      />
      <ToolButton
        label={t('stop')}
        icon="stop"
        disabled={sequence.status === 'idle'}
        onPress={onStop}
        deviceClass={deviceClass}
        testID="play-all-stop"
      />
      {!playOnly && (
        <>
          <ToolButton
            label={t('repeat')}
            icon="repeat"
            pressed={repeat}
            onPress={onRepeat}
            deviceClass={deviceClass}
            testID="repeat"
          />
          <ToolButton
            label={`${t('speed')} ${german.language} ${german.rate}`}
            caption={german.language}
            text={german.rate}
            onPress={rates.changeGerman}
            deviceClass={deviceClass}
            testID="speed-de"
          />
          <ToolButton
            label={`${t('speed')} ${own.language} ${own.rate}`}
            caption={own.language}
            text={own.rate}
            onPress={rates.changeBook}
            deviceClass={deviceClass}
            testID="speed-book"
          />
        </>
      )}
    </>
  );
}

/**
 * ToolButton lists these in order and later entries win: textButton replaces the horizontal
 * padding, and buttonDown's opacity replaces buttonDisabled's.
 */
const useStyles = themedStyles((colors) => ({
  button: {
    minWidth: TARGET,
    minHeight: TARGET,
    paddingHorizontal: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    borderRadius: TARGET / 2,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.background,
  },
  textButton: { paddingHorizontal: space.s },
  buttonOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  buttonDisabled: { opacity: 0.5 },
  buttonDown: { opacity: 0.7 },
  texts: { alignItems: 'center' },
  caption: { fontWeight: '400' },
  text: { fontWeight: '700' },
}));
