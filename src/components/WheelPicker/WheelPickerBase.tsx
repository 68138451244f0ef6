import {
  memo,
  useCallback,
  type ComponentType,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  Animated,
  Pressable,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { themedStyles } from '@/theme';

import type { WheelEntry, WheelPickerProps } from './WheelPicker.types';

export type WheelHandle = {
  /** Turns the wheel to an entry and reports it, as a tap on the entry does. */
  select: (index: number) => void;
  /** Reports the entry the wheel has come to rest on. */
  settle: (index: number) => void;
  /** The nearest entry to a scroll offset. */
  indexAt: (offsetY: number) => number;
  scrollTo: (index: number, animated: boolean) => void;
  /** The entry the wheel stands on or is heading to. */
  current: () => number;
};

type BaseProps = WheelPickerProps & {
  handleRef: Ref<WheelHandle>;
  /** Whether the offset animation may run on the native driver (not in the browser). */
  nativeDriver: boolean;
  scrollProps?: Partial<ScrollViewProps>;
  containerProps?: Partial<ViewProps>;
  onOffset?: (offsetY: number) => void;
  /** The wheel turns itself to an entry (a key, a tap, a selection from outside). */
  onTurnTo?: (index: number) => void;
  /** Gives the scroll view's own handle, for platform listeners. */
  scrollRef?: Ref<unknown>;
  /** Style of each entry (scroll snapping in the browser). */
  entryStyle?: StyleProp<ViewStyle>;
  /** The scroll area is the control (label, value, actions, test ID) rather than the frame. */
  controlOnScrollArea?: boolean;
  /** How each entry is drawn; by default it fades and tilts with the offset animation. */
  entryComponent?: ComponentType<EntryProps>;
};

/** With `whole` false, entries this far from the selected one are drawn; the rest keep their room. */
const NEAR = 6;

/** The parts of the wheel every platform shares: entries, highlight band, turning and reporting. */
export function WheelPickerBase({
  items,
  selectedIndex,
  onChange,
  itemHeight,
  fontSize,
  visibleCount,
  accessibilityLabel,
  valueText,
  testID,
  style,
  handleRef,
  nativeDriver,
  scrollProps,
  containerProps,
  onOffset,
  onTurnTo,
  scrollRef,
  entryStyle,
  controlOnScrollArea,
  entryComponent: EntryView = Entry,
  whole = true,
}: BaseProps) {
  const styles = useStyles();
  const scroll = useRef<ScrollViewLike>(null);
  useImperativeHandle(scrollRef, () => scroll.current, []);
  const [offset] = useState(() => new Animated.Value(0));
  // Where the room is short the frame shrinks (down to one entry); the band stays in its middle.
  const [frameHeight, setFrameHeight] = useState(visibleCount * itemHeight);
  const padding = Math.max(0, (frameHeight - itemHeight) / 2);
  const last = items.length - 1;
  const clamp = useCallback((index: number) => Math.max(0, Math.min(last, index)), [last]);

  // The entry the wheel stands on or is heading to; the selection follows it once reported.
  const intended = useRef(Math.max(0, selectedIndex));
  const latest = useRef({ selectedIndex, onChange });
  useLayoutEffect(() => {
    latest.current = { selectedIndex, onChange };
  });
  const laidOut = useRef(false);

  const turnTo = useRef(onTurnTo);
  useLayoutEffect(() => {
    turnTo.current = onTurnTo;
  });
  const scrollTo = useCallback(
    (index: number, animated: boolean) => {
      turnTo.current?.(index);
      scroll.current?.scrollTo({ x: 0, y: index * itemHeight, animated });
    },
    [itemHeight],
  );

  const settle = useCallback((index: number) => {
    intended.current = index;
    if (index !== latest.current.selectedIndex) latest.current.onChange(index);
  }, []);

  const select = useCallback(
    (index: number) => {
      const target = clamp(index);
      scrollTo(target, true);
      settle(target);
    },
    [clamp, scrollTo, settle],
  );

  const indexAt = useCallback((y: number) => clamp(Math.round(y / itemHeight)), [clamp, itemHeight]);

  useImperativeHandle(
    handleRef,
    () => ({ select, settle, indexAt, scrollTo, current: () => intended.current }),
    [select, settle, indexAt, scrollTo],
  );

  const shown = Math.max(0, selectedIndex);
  // The entries not drawn yet keep their room, so every offset (the stored page's) is already there.
  const from = whole ? 0 : Math.max(0, shown - NEAR);
  const to = whole ? last : Math.min(last, shown + NEAR);

  // A selection from outside (the stored page) turns the wheel; the user's own turn is already there.
  // Before the paint, so the browser never snaps to an entry of the old window; while only near
  // entries are drawn it jumps, as the entries it would pass are not there.
  useLayoutEffect(() => {
    const target = Math.max(0, selectedIndex);
    if (target === intended.current) return;
    intended.current = target;
    scrollTo(target, laidOut.current && whole);
  }, [selectedIndex, scrollTo, whole]);

  // Other entries drawn, or taller ones: the wheel stays on its entry, rather than on whatever
  // entry the browser would snap to (which it would then report as the reader's choice).
  useLayoutEffect(() => {
    if (laidOut.current) scrollTo(intended.current, false);
  }, [from, to, scrollTo]);

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: offset } } }], {
        useNativeDriver: nativeDriver,
        listener: onOffset
          ? (event: NativeSyntheticEvent<NativeScrollEvent>) => onOffset(event.nativeEvent.contentOffset.y)
          : undefined,
      }),
    [offset, nativeDriver, onOffset],
  );

  // The one control screen readers and keys meet: the frame, or (in the browser) the scroll area
  // itself, which must then be keyboard-reachable as a scrollable region.
  const control = {
    testID,
    accessible: true,
    accessibilityRole: 'adjustable' as const,
    accessibilityLabel,
    'aria-valuemin': 0,
    'aria-valuemax': last,
    'aria-valuenow': shown,
    'aria-valuetext': valueText ? valueText(shown) : items[shown]?.label,
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
      const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
      select(intended.current + step);
    },
  };
  const onScrollArea = controlOnScrollArea === true;
  return (
    <View
      {...(onScrollArea ? { testID: testID ? `${testID}-frame` : undefined } : control)}
      style={[{ height: visibleCount * itemHeight, minHeight: itemHeight }, styles.frame, style]}
      onLayout={(event) => setFrameHeight(event.nativeEvent.layout.height)}
      {...containerProps}
    >
      <View
        pointerEvents="none"
        testID={testID ? `${testID}-band` : undefined}
        style={[styles.band, { top: padding, height: itemHeight }]}
      />
      <Animated.ScrollView
        ref={scroll as never}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentContainerStyle={{ paddingVertical: padding }}
        onLayout={() => {
          if (!laidOut.current) scrollTo(intended.current, false);
          laidOut.current = true;
        }}
        {...(onScrollArea
          ? control
          : {
              importantForAccessibility: 'no-hide-descendants' as const,
              testID: testID ? `${testID}-scroll` : undefined,
            })}
        {...scrollProps}
      >
        {from > 0 && <View style={{ height: from * itemHeight }} />}
        {items.slice(from, to + 1).map((item, at) => (
          <EntryView
            key={item.value}
            item={item}
            index={from + at}
            offset={offset}
            itemHeight={itemHeight}
            fontSize={fontSize}
            onSelect={select}
            style={entryStyle}
          />
        ))}
        {to < last && <View style={{ height: (last - to) * itemHeight }} />}
      </Animated.ScrollView>
    </View>
  );
}

type ScrollViewLike = { scrollTo: (options: { x: number; y: number; animated: boolean }) => void };

export type EntryProps = {
  item: WheelEntry;
  index: number;
  offset: Animated.Value;
  itemHeight: number;
  fontSize: number;
  onSelect: (index: number) => void;
  style?: StyleProp<ViewStyle>;
};

/** One entry; it fades and tilts away from the middle, like the face of a turning wheel. */
const Entry = memo(function Entry({
  item,
  index,
  offset,
  itemHeight,
  fontSize,
  onSelect,
  style,
}: EntryProps) {
  const styles = useStyles();
  const at = index * itemHeight;
  const range = [at - 2 * itemHeight, at - itemHeight, at, at + itemHeight, at + 2 * itemHeight];
  const opacity = offset.interpolate({
    inputRange: range,
    outputRange: [0.25, 0.55, 1, 0.55, 0.25],
    extrapolate: 'clamp',
  });
  const rotateX = offset.interpolate({
    inputRange: range,
    outputRange: ['50deg', '25deg', '0deg', '-25deg', '-50deg'],
    extrapolate: 'clamp',
  });
  return (
    // Not a focus stop of its own, nor read on its own: the wheel is one control, turned by keys
    // or a screen reader, its value text telling the entry.
    <Pressable
      onPress={() => onSelect(index)}
      accessible={false}
      focusable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...({ tabIndex: -1 } as object)}
      style={[{ height: itemHeight }, style]}
    >
      <Animated.View
        style={[
          styles.entry,
          { height: itemHeight, opacity, transform: [{ perspective: 600 }, { rotateX }] },
        ]}
      >
        <Text style={[styles.label, { fontSize }]} numberOfLines={1}>
          {item.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
});

const useStyles = themedStyles((colors) => ({
  frame: { overflow: 'hidden', flexShrink: 1 },
  band: { position: 'absolute', left: 0, right: 0, backgroundColor: colors.wheelBand, borderRadius: 20 },
  entry: { alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.text, fontWeight: '700' },
}));
