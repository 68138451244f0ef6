import { useRef } from 'react';

import type { WheelPickerComponent } from './WheelPicker.types';
import { WheelPickerBase, type WheelHandle } from './WheelPickerBase';

export type { WheelEntry, WheelPickerProps } from './WheelPicker.types';

/** Time for a fling to begin after the finger lifts; without one the wheel is already at rest. */
const MOMENTUM_GRACE_MS = 250;

/** The wheel on iOS and Android: the scroll view snaps to entries itself. */
export const WheelPicker: WheelPickerComponent = (props) => {
  const wheel = useRef<WheelHandle>(null);
  const dragEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelDragEnd = () => {
    if (dragEnd.current) clearTimeout(dragEnd.current);
    dragEnd.current = null;
  };

  return (
    <WheelPickerBase
      {...props}
      handleRef={wheel}
      nativeDriver
      scrollProps={{
        snapToInterval: props.itemHeight,
        decelerationRate: 'fast',
        onScrollBeginDrag: cancelDragEnd,
        onMomentumScrollBegin: cancelDragEnd,
        onScrollEndDrag: (event) => {
          const y = event.nativeEvent.contentOffset.y;
          cancelDragEnd();
          dragEnd.current = setTimeout(() => {
            const handle = wheel.current;
            if (handle) handle.settle(handle.indexAt(y));
          }, MOMENTUM_GRACE_MS);
        },
        onMomentumScrollEnd: (event) => {
          cancelDragEnd();
          const handle = wheel.current;
          if (handle) handle.settle(handle.indexAt(event.nativeEvent.contentOffset.y));
        },
      }}
    />
  );
};
