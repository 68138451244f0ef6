/*
 * Draws a running download and, when a cancel handler is given, the control that stops it. The
 * figures are worked out once per render: the percent and the byte amount feed both the visible
 * texts and the value in words that ProgressBar exposes to a screen reader. With an unknown total
 * length the figures disappear and the bar shows its running segment. The component holds no
 * transfer state; progress arrives through props. After the first draw it may move focus to
 * Cancel.
 */
import { useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import { rowDirection } from '@/localization/direction';
import { formatPercent, formatProgress } from '@/localization/formatSize';
import { useTranslation } from '@/localization/LanguageProvider';
import { focusIsIdle, moveFocus } from '@/platform/focus';
import { themedStyles, useColors } from '@/theme';

import { ProgressBar } from './ProgressBar';

export type DownloadProgressProps = {
  /** Fraction received, 0..1. */
  progress: number;
  /** Bytes of the whole transfer, when known: shown as "12.4 of 22.1 MB". */
  totalBytes: number | null;
  /**
   * True hides both percent and amount, even if totalBytes is known.
   */
  indeterminate?: boolean;
  width: number;
  /** At least 8 on a phone, so the bar can be read. */
  barHeight: number;
  textSize: number;
  /**
   * Without a handler no Cancel control is drawn.
   */
  onCancel?: () => void;
  testID?: string;
};

/** A running download: the bar, its percent and megabytes beside it, and a Cancel control. */
export function DownloadProgress({
  progress,
  totalBytes,
  indeterminate = false,
  width,
  barHeight,
  textSize,
  onCancel,
  testID = 'download-progress',
}: DownloadProgressProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t, currentLanguage, isRTL } = useTranslation();
  const percent = indeterminate ? null : formatPercent(progress, currentLanguage);
  // The bytes received are derived from the fraction: 0.5 of 22,000,000 passes 11,000,000 and
  // 22,000,000. Only ProgressBar clamps, so progress must already lie in 0..1 here.
  const amount =
    totalBytes !== null && !indeterminate
      ? formatProgress(progress * totalBytes, totalBytes, currentLanguage, t)
      : null;
  // Null parts drop out, so an unknown total leaves the percent alone, without a comma. With both
  // missing the result is '', which also removes the row of figures.
  const valueText = [percent, amount].filter(Boolean).join(', ');
  // Stays null while onCancel is absent, because the Pressable is then not drawn.
  const cancel = useRef<View>(null);
  // The control that started the download has just been disabled: the reader goes on at Cancel.
  useEffect(() => {
    // Effects run after refs are attached, so Cancel is already there. The empty dependency list
    // keeps later progress updates from pulling focus back.
    if (focusIsIdle()) moveFocus(cancel.current);
  }, []);

  return (
    <View style={[styles.box, { width }]} testID={testID}>
      <ProgressBar
        testID={`${testID}-bar`}
        progress={progress}
        indeterminate={indeterminate}
        width={width}
        height={barHeight}
        color={colors.progressFill}
        trackColor={colors.progressTrack}
        borderColor={colors.progressOutline}
        fromRight={isRTL}
        accessibilityLabel={t('download_progress_label')}
        valueText={valueText || undefined}
      />
      {valueText ? (
        <View style={[styles.figures, { flexDirection: rowDirection(isRTL) }]}>
          {percent ? (
            <Text
              testID={`${testID}-percent`}
              style={[styles.figure, styles.percent, { fontSize: textSize }]}
            >
              {percent}
            </Text>
          ) : null}
          {amount ? (
            <Text testID={`${testID}-amount`} style={[styles.figure, { fontSize: textSize }]}>
              {amount}
            </Text>
          ) : null}
        </View>
      ) : null}
      {onCancel ? (
        <Pressable
          ref={cancel}
          testID={`${testID}-cancel`}
          role="button"
          accessibilityLabel={t('cancel')}
          onPress={onCancel}
          hitSlop={8}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={[styles.cancelText, { fontSize: textSize }]}>{t('cancel')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The figures stretch over the box's centring, since space-between needs the full width to part
 * them. Cancel is at least 44 high, and its hitSlop of 8 on both sides makes that 60 to the
 * finger.
 */
const useStyles = themedStyles((colors) => ({
  box: { alignItems: 'center', gap: 6, marginTop: 16 },
  figures: { alignSelf: 'stretch', justifyContent: 'space-between', gap: 8 },
  figure: { color: colors.textDark },
  percent: { fontWeight: '700' },
  cancel: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  cancelText: { color: colors.text, fontWeight: '700' },
}));
