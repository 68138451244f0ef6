import { useCallback, useEffect, useRef } from 'react';

import type { WheelPickerComponent } from './WheelPicker.types';
import { WheelPickerBase, type WheelHandle } from './WheelPickerBase';

export type { WheelEntry, WheelPickerProps } from './WheelPicker.types';

/** The browser reports no end of a scroll: it has ended when no scroll event came for this long. */
const SCROLL_IDLE_MS = 120;
const PAGE_STEP = 5;

/**
 * The wheel in the browser. react-native-web does not snap a scroll view to entries, so once a
 * wheel, drag or fling comes to rest the wheel turns itself to the nearest entry and reports it.
 * Arrow, page, Home and End keys turn it too.
 */
export const WheelPicker: WheelPickerComponent = (props) => {
  const wheel = useRef<WheelHandle>(null);
  const offsetY = useRef(0);
  const touching = useRef(false);
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);

  const snap = useCallback(() => {
    idle.current = null;
    const handle = wheel.current;
    if (!handle || touching.current) return;
    const nearest = handle.indexAt(offsetY.current);
    if (Math.abs(offsetY.current - nearest * props.itemHeight) > 1) {
      // The snap's own scroll events end in another idle check, which reports the entry.
      handle.scrollTo(nearest, true);
    } else {
      handle.settle(nearest);
    }
  }, [props.itemHeight]);

  const restartIdle = useCallback(() => {
    if (idle.current) clearTimeout(idle.current);
    idle.current = setTimeout(snap, SCROLL_IDLE_MS);
  }, [snap]);

  useEffect(
    () => () => {
      if (idle.current) clearTimeout(idle.current);
    },
    [],
  );

  const onOffset = useCallback(
    (y: number) => {
      offsetY.current = y;
      restartIdle();
    },
    [restartIdle],
  );

  const last = props.items.length - 1;
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    const handle = wheel.current;
    if (!handle) return;
    const from = handle.current();
    const to: Record<string, number> = {
      ArrowUp: from + 1,
      ArrowRight: from + 1,
      ArrowDown: from - 1,
      ArrowLeft: from - 1,
      PageUp: from + PAGE_STEP,
      PageDown: from - PAGE_STEP,
      Home: 0,
      End: last,
    };
    if (!(event.key in to)) return;
    event.preventDefault();
    handle.select(to[event.key]);
  };

  return (
    <WheelPickerBase
      {...props}
      handleRef={wheel}
      nativeDriver={false}
      onOffset={onOffset}
      containerProps={
        {
          focusable: true,
          'aria-orientation': 'vertical',
          onKeyDown,
        } as object
      }
      scrollProps={{
        onTouchStart: () => {
          touching.current = true;
        },
        onTouchEnd: () => {
          touching.current = false;
          restartIdle();
        },
        onTouchCancel: () => {
          touching.current = false;
          restartIdle();
        },
      }}
    />
  );
};
