/*
 * Exercises the wheel by firing the scroll, press and accessibility events a device would send,
 * then checks what reaches onChange. Fake timers stand in for the wait between a released drag and
 * a possible fling. Further groups cover the partly drawn wheel, its reading by a screen reader
 * and the pure key mapping, which needs no rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { WheelPicker } from './WheelPicker';
import { keyTarget } from './wheelKeys';

/**
 * Six entries with indexes 0 to 5: index 0 reads "10 - 11", index 3 "16 - 17" and index 5 "20 -
 * 21".
 */
const ITEMS = Array.from({ length: 6 }, (_, i) => ({ value: i, label: `${10 + 2 * i} - ${11 + 2 * i}` }));
/**
 * Offsets below are multiples of this, so entry 3 rests at 120.
 */
const HEIGHT = 40;

/**
 * The selection stays fixed after onChange, as no parent feeds the new index back.
 */
function renderWheel(selectedIndex: number, valueText?: (index: number) => string) {
  const onChange = jest.fn();
  render(
    <WheelPicker
      valueText={valueText}
      items={ITEMS}
      selectedIndex={selectedIndex}
      onChange={onChange}
      itemHeight={HEIGHT}
      fontSize={24}
      visibleCount={5}
      accessibilityLabel="pages"
      testID="wheel"
    />,
  );
  return onChange;
}

/**
 * A function, so that it looks up the current tree at the time of the event. Hidden elements are
 * included because the inner scroll view is kept from screen readers.
 */
const scroll = () => screen.getByTestId('wheel-scroll', { includeHiddenElements: true });
const at = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y }, velocity: { x: 0, y: 0 } } });

// Must come before the render, so that timers the wheel starts are the fake ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the wheel picker', () => {
  // Offset 96 is 2.4 entries and rounds to 2, 104 is 2.6 and rounds to 3. Offset 360 would be
  // entry 9, which is held to the last index, 5.
  it.each([
    ['exactly on an entry', 3 * HEIGHT, 3],
    ['between two entries, nearer the lower', 2.4 * HEIGHT, 2],
    ['between two entries, nearer the upper', 2.6 * HEIGHT, 3],
    ['beyond the last entry', 9 * HEIGHT, 5],
  ])('after a fling that comes to rest %s reports the nearest entry', (_name, y, index) => {
    const onChange = renderWheel(0);
    fireEvent(scroll(), 'momentumScrollEnd', at(y));
    expect(onChange).toHaveBeenCalledWith(index);
  });

  it('a drag released without a fling reports its entry after a moment', () => {
    const onChange = renderWheel(0);
    fireEvent(scroll(), 'scrollEndDrag', at(4 * HEIGHT));
    // Nothing may be reported yet: a fling could still follow the release.
    expect(onChange).not.toHaveBeenCalled();
    // Longer than the native wheel's grace of 250 ms, so its timer has fired.
    act(() => jest.advanceTimersByTime(300));
    expect(onChange).toHaveBeenCalledWith(4);
  });

  it('a fling after the drag reports only where the fling ends', () => {
    const onChange = renderWheel(0);
    fireEvent(scroll(), 'scrollEndDrag', at(1 * HEIGHT));
    // Cancels the timer started by the release; otherwise entry 1 would be reported during the 300
    // ms that follow.
    fireEvent(scroll(), 'momentumScrollBegin', at(1 * HEIGHT));
    act(() => jest.advanceTimersByTime(300));
    fireEvent(scroll(), 'momentumScrollEnd', at(5 * HEIGHT));
    // Comparing the whole call list proves both the value and that there was just one report.
    expect(onChange.mock.calls).toEqual([[5]]);
  });

  it('coming to rest on the selected entry reports nothing', () => {
    const onChange = renderWheel(2);
    fireEvent(scroll(), 'momentumScrollEnd', at(2 * HEIGHT));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('before any selection it stands at the first entry, and choosing that entry reports it', () => {
    // An index of -1 means no selection. The wheel shows entry 0 but must not treat it as chosen,
    // or resting there would report nothing, as in the test above.
    const onChange = renderWheel(-1);
    expect(screen.getByTestId('wheel').props['aria-valuetext']).toBe('10 - 11');
    fireEvent(scroll(), 'momentumScrollEnd', at(0));
    expect(onChange).toHaveBeenCalledWith(0);
  });

  it('a tap on an entry reports it', () => {
    const onChange = renderWheel(0);
    fireEvent.press(screen.getByText('16 - 17', { includeHiddenElements: true }));
    expect(onChange).toHaveBeenCalledWith(3);
  });

  it.each([
    ['increment', 2, 3],
    ['decrement', 2, 1],
  ])('the screen reader action %s from entry %p reports entry %p', (actionName, from, to) => {
    const onChange = renderWheel(from);
    fireEvent(screen.getByTestId('wheel'), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onChange).toHaveBeenCalledWith(to);
  });

  // Stepping past either end would leave the index unchanged, so onChange must stay quiet.
  it.each([
    ['increment', 5],
    ['decrement', 0],
  ])('the screen reader action %s at the end entry %p reports nothing', (actionName, from) => {
    const onChange = renderWheel(from);
    fireEvent(screen.getByTestId('wheel'), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('a wheel drawn first near its entry', () => {
  const MANY = Array.from({ length: 30 }, (_, i) => ({ value: i, label: `${10 + 2 * i} - ${11 + 2 * i}` }));
  // Builds the element without rendering it, so the same helper serves both render and rerender.
  // With whole false only part of the list is drawn.
  const wheel = (selectedIndex: number, whole: boolean, itemHeight = HEIGHT, onChange = jest.fn()) => (
    <WheelPicker
      items={MANY}
      selectedIndex={selectedIndex}
      onChange={onChange}
      itemHeight={itemHeight}
      fontSize={24}
      visibleCount={5}
      accessibilityLabel="pages"
      testID="wheel"
      whole={whole}
    />
  );
  const label = (i: number) => `${10 + 2 * i} - ${11 + 2 * i}`;
  const drawn = (i: number) => screen.queryByText(label(i), { includeHiddenElements: true }) !== null;

  it('draws only the entries around the selected one, and a tap there reports its own entry', () => {
    const onChange = jest.fn();
    render(wheel(20, false, HEIGHT, onChange));
    // Entries 14 and 26 lie six away from 20 and are drawn; 13 and 27, seven away, are not.
    expect([13, 14, 20, 26, 27].map(drawn)).toEqual([false, true, true, true, false]);
    fireEvent.press(screen.getByText(label(23), { includeHiddenElements: true }));
    // The index in the full list counts, not the place among the drawn entries, where 23 would be
    // 9 if counted from 14.
    expect(onChange).toHaveBeenCalledWith(23);
  });

  it('stays on its entry when the stored one comes, when the rest are drawn and when entries grow', () => {
    // Assertions on this need scrollTo to be a jest mock on the prototype, shared by the scroll
    // views of the test.
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    const { rerender } = render(wheel(-1, false));
    // Gives the wheel its size by hand, since no real layout happens here: 200 is five entries of
    // 40.
    fireEvent(scroll(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 200 } } });
    // Forgets scrolls from the first draw, so the checks below see only what the rerenders cause.
    scrollTo.mockClear();
    rerender(wheel(20, false));
    // Jumps: the entries it would pass on the way are not drawn.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 20 * HEIGHT, animated: false });
    rerender(wheel(20, true));
    expect(drawn(0)).toBe(true);
    // Taller entries move the same index from offset 800 to 1000, so the wheel has to scroll again
    // to stay on it.
    rerender(wheel(20, true, 50));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 20 * 50, animated: false });
  });
});

describe('the wheel for screen readers', () => {
  it('is one adjustable control whose value reads as the caller words it', () => {
    // For index 2 the caller's wording gives 14 and 15, which replaces the entry's own label "14 -
    // 15".
    renderWheel(2, (index) => `pages ${10 + 2 * index} and ${11 + 2 * index}`);
    const wheel = screen.getByTestId('wheel');
    expect(wheel.props.accessibilityRole).toBe('adjustable');
    expect(wheel.props['aria-valuetext']).toBe('pages 14 and 15');
    expect(wheel.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'increment',
      'decrement',
    ]);
    // Its entries are no controls of their own.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('the keys of the wheel', () => {
  // The last index is 109. A page is five entries, and results are held within the list: 3 - 5
  // gives 0, and 107 + 5 gives 109.
  it.each([
    ['ArrowDown', 3, 4],
    ['ArrowUp', 3, 2],
    ['PageDown', 3, 8],
    ['PageUp', 8, 3],
    ['PageUp', 3, 0],
    ['PageDown', 107, 109],
    ['ArrowDown', 109, 109],
    ['ArrowUp', 0, 0],
    ['Home', 50, 0],
    ['End', 50, 109],
  ])('%s from entry %p turns to entry %p (later pages lie below)', (key, from, to) => {
    expect(keyTarget(key, from, 109)).toBe(to);
  });

  // Null says the key is not the wheel's. That differs from ArrowDown at the last entry, which
  // returns the unchanged index 109.
  it.each(['Tab', 'Enter', 'ArrowLeft', 'a'])('%s is left to the browser', (key) => {
    expect(keyTarget(key, 3, 109)).toBeNull();
  });
});
