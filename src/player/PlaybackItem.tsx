import { memo, useEffect, useId, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '@/localization/textTable';

import { Icon } from '@/components/Icon';
import { rowDirection } from '@/localization/direction';
import { fillText, localDigits } from '@/localization/formatSize';
import { useTranslation } from '@/localization/LanguageProvider';
import { moveFocus } from '@/platform/focus';
import { appTextScale } from '@/platform/textScale';
import { sizesAt, space, themedStyles, useColors, type DeviceClassName } from '@/theme';

import { formatTime } from './formatTime';
import { usePlaybackItem, type PlaybackItemOptions } from './usePlaybackItem';

export type PlaybackItemProps = PlaybackItemOptions & {
  deviceClass: DeviceClassName;
  /** Language tag of the title, so a screen reader reads it with a voice of that language. */
  lang: string;
  /** Gives the play control focus (a search has just opened this phrase). */
  takeFocus?: boolean;
};

/** What a phrase's item is given by the page; it picks its own key, source and position rule. */
export type PhraseItemProps = Omit<PlaybackItemProps, 'ownKey' | 'source' | 'positionRule'> & {
  /** The phrase ID. */
  id: string;
};

/** One recording of one phrase: play/pause button, title, elapsed time, progress and total time. */
export const PlaybackItem = memo(function PlaybackItem({
  deviceClass,
  lang,
  takeFocus = false,
  ...options
}: PlaybackItemProps) {
  const styles = useStyles();
  const colors = useColors();
  const { ownKey, title } = options;
  const { playing, missing, position, total, handlePress } = usePlaybackItem(options);
  const { t, isRTL, currentLanguage } = useTranslation();
  const button = useRef<View>(null);
  const ids = `playback-${useId().replace(/:/g, '')}`;
  useEffect(() => {
    if (takeFocus) moveFocus(button.current);
  }, [takeFocus]);
  // The app's code of the recording's language ("ua" for the tag "uk") names the action.
  const action = t(`play_${lang === 'uk' ? 'ua' : lang}` as TextKey);
  const elapsed = localDigits(formatTime(Math.min(position, total), 'down'), currentLanguage);
  const totalTime = localDigits(formatTime(total), currentLanguage);
  const timeText = fillText(t('playback_time'), { elapsed, total: totalTime });
  const direction = { flexDirection: rowDirection(isRTL) };
  // Titles start beside the button, whichever the language of the phrase; where the platform
  // mirrors the app itself, its natural alignment already does.
  // The browser aligns 'auto' by the text's own direction, so German would go to the far side.
  const textAlign = !isRTL
    ? 'left'
    : Platform.OS === 'web' || direction.flexDirection === 'row-reverse'
      ? 'right'
      : 'auto';
  const size = sizesAt(deviceClass, appTextScale()).playback;
  const fraction = total > 0 ? Math.min(1, position / total) : 0;
  const language = (Platform.OS === 'web' ? { lang } : { accessibilityLanguage: lang }) as object;
  // In the browser the name is put together from the action (interface language) and the title
  // (its own language), so each part keeps its language; devices take one label.
  const naming = (
    Platform.OS === 'web'
      ? { 'aria-labelledby': `${ids}-action ${ids}-title`, 'aria-describedby': `${ids}-time` }
      : { accessibilityLabel: `${action}: ${title}`, accessibilityHint: timeText }
  ) as object;

  return (
    <View style={[styles.row, direction]} testID={`item-${ownKey}`}>
      <Pressable
        ref={button}
        role="button"
        {...naming}
        // Toggle state for screen readers: "selected" on native, aria-pressed in the browser.
        accessibilityState={{ selected: playing }}
        {...({ 'aria-pressed': playing } as object)}
        onPress={handlePress}
        style={[styles.button, { minWidth: size.target, minHeight: size.target }]}
        testID={`play-${ownKey}`}
      >
        {Platform.OS === 'web' ? (
          <Text nativeID={`${ids}-action`} style={styles.unseen}>
            {`${action}:`}
          </Text>
        ) : null}
        <Icon
          name={playing ? 'pause-circle' : 'play-circle'}
          size={size.glyph}
          color={playing ? colors.playGlyphActive : colors.playGlyph}
        />
      </Pressable>
      <View style={styles.column}>
        {/* The title's room is that of its bold form, so turning bold never adds a line and the
            rows below stay where they are. The bold copy only holds the room. */}
        <View>
          <Text
            style={[styles.title, styles.room, { fontSize: size.title, textAlign }]}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {title}
          </Text>
          <Text
            style={[
              styles.title,
              styles.shown,
              { fontSize: size.title, fontWeight: playing ? '700' : '400', textAlign },
            ]}
            testID={`title-${ownKey}`}
            nativeID={`${ids}-title`}
            // Read as the play control's name, not once more on its own.
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            {...language}
          >
            {title}
          </Text>
        </View>
        {missing && (
          <Text
            style={[styles.missing, { fontSize: size.time, textAlign }]}
            accessibilityLiveRegion="polite"
            {...({ 'aria-live': 'polite' } as object)}
            testID={`missing-${ownKey}`}
          >
            {t('no_recording')}
          </Text>
        )}
        <View
          style={[styles.times, direction]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {Platform.OS === 'web' ? (
            <Text nativeID={`${ids}-time`} style={styles.unseen}>
              {timeText}
            </Text>
          ) : null}
          <Text style={[styles.time, { fontSize: size.time }]} testID={`elapsed-${ownKey}`}>
            {elapsed}
          </Text>
          <View style={[styles.track, direction, { height: size.bar }]} testID={`bar-${ownKey}`}>
            <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
          </View>
          <Text style={[styles.time, { fontSize: size.time }]} testID={`total-${ownKey}`}>
            {totalTime}
          </Text>
        </View>
      </View>
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xxs },
  button: { alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, gap: space.hair },
  title: { color: colors.text },
  room: { fontWeight: '700', opacity: 0 },
  shown: { ...StyleSheet.absoluteFill },
  times: { flexDirection: 'row', alignItems: 'center', gap: space.s },
  time: { color: colors.textMuted, fontVariant: ['tabular-nums'] },
  missing: { color: colors.failureTitle, fontWeight: '600' },
  track: { flex: 1, backgroundColor: colors.playbackTrack, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.playbackFill, borderRadius: 2 },
  // Read by screen readers through the control that points at it (a name or description may
  // come from text that is not drawn), never seen.
  unseen: { display: 'none' },
}));
