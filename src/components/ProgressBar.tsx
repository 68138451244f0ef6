import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { rowDirection } from '@/localization/direction';
import { useColors } from '@/theme';

export type ProgressBarProps = {
  /** Fraction done, 0..1; values outside are clamped. */
  progress: number;
  width: number;
  height: number;
  color?: string;
  trackColor?: string;
  /** The total is unknown: a segment runs back and forth instead of a fill. */
  indeterminate?: boolean;
  /** Fill from the right, for right-to-left interface languages. */
  fromRight?: boolean;
  /** What a screen reader announces for the bar, in the current interface language. */
  accessibilityLabel?: string;
  /** The value in words, e.g. "56 %, 12.4 of 22.1 MB". */
  valueText?: string;
  /** Outline of the track, so its end shows against the background. */
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Clamps a reported fraction into 0..1; anything that is not a number counts as 0. */
function clampProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

const SEGMENT = 0.35;

/** A thin horizontal bar: a fill for a known fraction, a running segment for an unknown one. */
export function ProgressBar({
  progress,
  width,
  height,
  color,
  trackColor,
  indeterminate = false,
  fromRight = false,
  accessibilityLabel,
  valueText,
  borderColor,
  style,
  testID,
}: ProgressBarProps) {
  const colors = useColors();
  const fill = color ?? colors.progressFill;
  const track = trackColor ?? colors.progressTrack;
  const fraction = clampProgress(progress);
  const [run] = useState(() => new Animated.Value(0));
  const loop = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    if (!indeterminate) return;
    run.setValue(0);
    loop.current = Animated.loop(
      Animated.timing(run, {
        toValue: 1,
        duration: 1100,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.current.start();
    return () => loop.current?.stop();
  }, [indeterminate, run]);

  const segment = width * SEGMENT;
  // The outline takes a unit on each side.
  const inner = borderColor ? width - 2 : width;
  return (
    <View
      testID={testID}
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(fraction * 100)}
      aria-busy={indeterminate || undefined}
      aria-valuetext={valueText}
      style={[
        styles.track,
        { width, height, borderRadius: height / 2, backgroundColor: track },
        borderColor ? { borderWidth: 1, borderColor } : null,
        { flexDirection: rowDirection(fromRight) },
        style,
      ]}
    >
      {indeterminate ? (
        <Animated.View
          testID={testID ? `${testID}-running` : undefined}
          style={{
            width: segment,
            height,
            borderRadius: height / 2,
            backgroundColor: fill,
            // The segment starts where the fill would (the track's first place, on the right
            // for right-to-left); translateX is physical on every platform.
            transform: [
              {
                translateX: run.interpolate({
                  inputRange: [0, 1],
                  outputRange: fromRight ? [segment, -width] : [-segment, width],
                }),
              },
            ],
          }}
        />
      ) : (
        <View
          testID={testID ? `${testID}-fill` : undefined}
          style={{ width: inner * fraction, height, borderRadius: height / 2, backgroundColor: fill }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The running segment is a flex child of the track, not placed by "left": a platform that
  // mirrors the layout after a restart reads "left" as "right".
  track: { overflow: 'hidden' },
});
