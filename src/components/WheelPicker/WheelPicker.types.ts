import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WheelEntry = { value: number; label: string };

export type WheelPickerProps = {
  items: readonly WheelEntry[];
  /** Index of the selected entry; -1 for none, when the wheel stands at the first entry. */
  selectedIndex: number;
  /** The wheel has settled on an entry other than the selected one (drag, fling, tap or key). */
  onChange: (index: number) => void;
  itemHeight: number;
  fontSize: number;
  /**
   * Entries in view, an odd number; the middle one lies on the highlight band. Where its container
   * is shorter the wheel shrinks, showing parts of the neighbouring entries.
   */
  visibleCount: number;
  /** Names the wheel for screen readers. */
  accessibilityLabel: string;
  /** What a screen reader reads as the wheel's value ("pages 118 and 119"); the label by default. */
  valueText?: (index: number) => string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * False draws only the entries around the selected one, in the room of all (a first draw that
   * must be quick); true (the default) draws every entry.
   */
  whole?: boolean;
};

/** The page wheel; each platform turns and snaps it its own way. */
export type WheelPickerComponent = (props: WheelPickerProps) => ReactElement;
