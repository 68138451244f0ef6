import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { themedStyles } from '@/theme';

import type { WheelPickerComponent } from './WheelPicker.types';
import { WheelPickerBase, type EntryProps, type WheelHandle } from './WheelPickerBase';
import { keyTarget } from './wheelKeys';

export type { WheelEntry, WheelPickerProps } from './WheelPicker.types';

/** Browsers without the scrollend event: a scroll has ended when no scroll event came for this long. */
const SCROLL_IDLE_MS = 120;
type ScrollNodeHolder = { getScrollableNode?: () => HTMLElement | null };

/**
 * The wheel in the browser. The browser itself snaps the scroll to the entries (CSS scroll
 * snapping) and says when a wheel, drag or fling has come to rest (`scrollend`), and the wheel
 * reports the entry there. Arrow, page, Home and End keys turn it.
 */
export const WheelPicker: WheelPickerComponent = (props) => {
  const wheel = useRef<WheelHandle>(null);
  const scrollView = useRef<ScrollNodeHolder>(null);
  const offsetY = useRef(0);
  // Where the wheel turns itself to: its own scroll must not report the entries it passes.
  const turning = useRef<number | null>(null);
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollEnd = useRef<() => void>(() => {});
  // Only a scroll of the reader's chooses an entry; the browser's own (a snap after entries were
  // drawn or grew) does not.
  const readerScrolled = useRef(false);

  useLayoutEffect(() => {
    scrollEnd.current = () => {
      const handle = wheel.current;
      if (!handle) return;
      const at = handle.indexAt(offsetY.current);
      if (turning.current !== null) {
        if (at === turning.current) turning.current = null;
        return;
      }
      if (!readerScrolled.current) {
        if (at !== handle.current()) handle.scrollTo(handle.current(), false);
        return;
      }
      readerScrolled.current = false;
      handle.settle(at);
    };
  });

  useEffect(() => {
    const node = scrollView.current?.getScrollableNode?.();
    if (!node) return;
    const ends = 'onscrollend' in window;
    const onEnd = () => {
      offsetY.current = node.scrollTop;
      scrollEnd.current();
    };
    // A touch, wheel or drag of the reader takes over from the wheel's own turning.
    const takeOver = () => {
      turning.current = null;
      readerScrolled.current = true;
    };
    if (ends) node.addEventListener('scrollend', onEnd);
    node.addEventListener('pointerdown', takeOver);
    node.addEventListener('touchstart', takeOver, { passive: true });
    node.addEventListener('wheel', takeOver, { passive: true });
    return () => {
      node.removeEventListener('scrollend', onEnd);
      node.removeEventListener('pointerdown', takeOver);
      node.removeEventListener('touchstart', takeOver);
      node.removeEventListener('wheel', takeOver);
    };
  }, []);

  useEffect(
    () => () => {
      if (idle.current) clearTimeout(idle.current);
    },
    [],
  );

  const onOffset = useCallback((y: number) => {
    offsetY.current = y;
    if ('onscrollend' in window) return;
    if (idle.current) clearTimeout(idle.current);
    idle.current = setTimeout(() => scrollEnd.current(), SCROLL_IDLE_MS);
  }, []);

  const onTurnTo = useCallback((index: number) => {
    // Already there: no scroll follows, so nothing would clear the mark.
    turning.current = wheel.current && wheel.current.indexAt(offsetY.current) === index ? null : index;
  }, []);

  const last = props.items.length - 1;
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    const handle = wheel.current;
    if (!handle) return;
    const to = keyTarget(event.key, handle.current(), last);
    if (to === null) return;
    event.preventDefault();
    handle.select(to);
  };

  return (
    <WheelPickerBase
      {...props}
      handleRef={wheel}
      scrollRef={scrollView}
      nativeDriver={false}
      onOffset={onOffset}
      onTurnTo={onTurnTo}
      entryStyle={SNAP_ENTRY}
      entryComponent={FaceEntry}
      // One focus stop: the scroll area is the slider, so the region that scrolls is the one the
      // keys reach.
      controlOnScrollArea
      scrollProps={
        {
          focusable: true,
          'aria-orientation': 'vertical',
          onKeyDown,
          style: SNAP_AREA,
        } as object
      }
    />
  );
};

// Style keys the browser understands and react-native-web passes on.
const SNAP_AREA = { scrollSnapType: 'y mandatory', overscrollBehavior: 'contain' } as object;
const SNAP_ENTRY = { scrollSnapAlign: 'center', scrollSnapStop: 'normal' } as object;

/**
 * One entry in the browser. It fades and tilts away from the middle by a scroll-driven CSS
 * animation: the browser moves the faces while the wheel turns, and drawing the wheel costs no
 * animated values (one per entry and frame otherwise, a large share of the page's first draw).
 */
const FaceEntry = memo(function FaceEntry({
  item,
  index,
  itemHeight,
  fontSize,
  onSelect,
  style,
}: EntryProps) {
  const styles = useStyles();
  return (
    // Not a focus stop nor read on its own: the wheel is one control, its value text tells the entry.
    <View
      aria-hidden
      style={[{ height: itemHeight }, style]}
      // A click, not a pressable: a hundred pressables cost the first draw more than they give here.
      {...({ onClick: () => onSelect(index), dataSet: { wheelEntry: '' } } as object)}
    >
      <View
        style={[styles.face, { height: itemHeight }]}
        {...({ dataSet: { wheelFace: faceRule(itemHeight) } } as object)}
      >
        <Text style={[styles.label, { fontSize }]} numberOfLines={1}>
          {item.label}
        </Text>
      </View>
    </View>
  );
});

const faceRules = new Set<number>();
let faceSheet: CSSStyleSheet | null = null;

/**
 * The face animation for entries of this height: full and upright on the band, two entries away
 * faint and tilted, as the animated faces on devices. The range is measured in the wheel's scroll
 * area, so it follows the frame where the room is short.
 */
function faceRule(height: number): string {
  if (typeof document === 'undefined' || faceRules.has(height)) return String(height);
  faceRules.add(height);
  if (!faceSheet) {
    const element = document.createElement('style');
    document.head.appendChild(element);
    faceSheet = element.sheet!;
    const face = (opacity: number, tilt: number) =>
      `opacity:${opacity};transform:perspective(600px) rotateX(${tilt}deg)`;
    faceSheet.insertRule(
      `@keyframes wheel-face{0%{${face(0.25, 50)}}25%{${face(0.55, 25)}}50%{${face(1, 0)}}` +
        `75%{${face(0.55, -25)}}100%{${face(0.25, -50)}}}`,
    );
    faceSheet.insertRule(
      '@supports (animation-timeline: view()){[data-wheel-entry]{view-timeline-name:--wheel-entry}}',
    );
  }
  const reach = 2 * height;
  // Where the browser has no scroll-driven animations the faces stay plain.
  faceSheet.insertRule(
    `@supports (animation-timeline: view()){[data-wheel-face="${height}"]{animation:wheel-face linear both;` +
      `animation-timeline:--wheel-entry;` +
      `animation-range:cover calc(50% - ${reach}px) cover calc(50% + ${reach}px)}}`,
    faceSheet.cssRules.length,
  );
  return String(height);
}

const useStyles = themedStyles((colors) => ({
  face: { alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.text, fontWeight: '700' },
}));
