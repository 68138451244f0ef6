import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icons/Icon';
import { rowDirection } from '@/localization/direction';
import { localDigits } from '@/localization/formatSize';
import { useTranslation } from '@/localization/LanguageProvider';
import { appTextScale } from '@/platform/textScale';
import { colors, sizesAt, space, type DeviceClassName } from '@/theme';

import { formatTime } from './formatTime';
import { usePlaybackItem, type PlaybackItemOptions } from './usePlaybackItem';

export type PlaybackItemProps = PlaybackItemOptions & {
  deviceClass: DeviceClassName;
  /** Language tag of the title, so a screen reader reads it with a voice of that language. */
  lang: string;
};

/** What a phrase's item is given by the page; it picks its own key, source and position rule. */
export type PhraseItemProps = Omit<PlaybackItemProps, 'ownKey' | 'source' | 'positionRule'> & {
  /** The phrase ID. */
  id: string;
};

/** One recording of one phrase: play/pause button, title, elapsed time, progress and total time. */
export const PlaybackItem = memo(function PlaybackItem({ deviceClass, lang, ...options }: PlaybackItemProps) {
  const { ownKey, title } = options;
  const { playing, missing, position, total, handlePress } = usePlaybackItem(options);
  const { isRTL, t, currentLanguage } = useTranslation();
  const direction = { flexDirection: rowDirection(isRTL) };
  // Titles start beside the button, whichever the language of the phrase; where the platform
  // mirrors the app itself, its natural alignment already does.
  const textAlign = !isRTL ? 'left' : direction.flexDirection === 'row-reverse' ? 'right' : 'auto';
  const size = sizesAt(deviceClass, appTextScale()).playback;
  const fraction = total > 0 ? Math.min(1, position / total) : 0;
  const language = (Platform.OS === 'web' ? { lang } : { accessibilityLanguage: lang }) as object;

  return (
    <View style={[styles.row, direction]} testID={`item-${ownKey}`}>
      <Pressable
        role="button"
        accessibilityLabel={title}
        // Toggle state for screen readers: "selected" on native, aria-pressed in the browser.
        accessibilityState={{ selected: playing }}
        {...({ 'aria-pressed': playing } as object)}
        onPress={handlePress}
        style={[styles.button, { minWidth: size.target, minHeight: size.target }]}
        testID={`play-${ownKey}`}
        {...language}
      >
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
        <View style={[styles.times, direction]}>
          <Text style={[styles.time, { fontSize: size.time }]} testID={`elapsed-${ownKey}`}>
            {localDigits(formatTime(Math.min(position, total), 'down'), currentLanguage)}
          </Text>
          <View style={[styles.track, direction, { height: size.bar }]} testID={`bar-${ownKey}`}>
            <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
          </View>
          <Text style={[styles.time, { fontSize: size.time }]} testID={`total-${ownKey}`}>
            {localDigits(formatTime(total), currentLanguage)}
          </Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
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
});
