import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar } from '@/components/ProgressBar';
import { SearchField } from '@/player/SearchPanel';
import { renderInApp } from '@/test-utils/renderInApp';

// A phone mirrors its layout only after the restart that follows a change of reading direction:
// before it and after it, text and rows must end up at the same physical side.
let mockMirrored = false;
jest.mock('@/platform/layoutDirection', () => ({
  forceLayoutDirection: jest.fn(),
  platformAppliedRtl: () => mockMirrored,
  platformSwapsTextAlign: () => mockMirrored,
  layoutDirectionStyle: () => ({}),
}));

afterEach(() => (mockMirrored = false));

/** Where a style puts text or a row on the screen, once the platform's mirroring is undone. */
const physicalSide = (value: string | undefined, mirrored: boolean, start: string, end: string) =>
  mirrored ? (value === start ? end : start) : value;

describe('views before and after the restart into a mirrored layout', () => {
  it.each<[string, 'left' | 'right', string, boolean]>([
    ['German', 'left', 'de', false],
    ['Arabic before the restart', 'right', 'ar', false],
    ['Arabic after the restart', 'right', 'ar', true],
    ['German before the restart out of Arabic', 'left', 'de', true],
  ])('the search field in %s starts its text on the %s', async (_, side, language, mirrored) => {
    mockMirrored = mirrored;
    await renderInApp(
      <SearchField query="" onQuery={() => {}} onSubmit={() => {}} onFocus={() => {}} deviceClass="phone" />,
      language,
    );
    // The provider reads the stored language after its first render.
    await waitFor(() => expect(screen.getByRole('searchbox')).toBeTruthy());
    await waitFor(() => {
      const { textAlign } = StyleSheet.flatten(screen.getByRole('searchbox').props.style);
      expect(physicalSide(textAlign, mirrored, 'left', 'right')).toBe(side);
    });
  });

  it.each<[boolean, boolean, 'left' | 'right']>([
    [false, false, 'left'],
    [true, false, 'right'],
    [true, true, 'right'],
    [false, true, 'left'],
  ])(
    'a bar filling from the right %s, the layout mirrored %s, fills from the %s',
    async (fromRight, mirrored, side) => {
      mockMirrored = mirrored;
      await renderInApp(
        <ProgressBar progress={0.4} width={100} height={4} fromRight={fromRight} testID="bar" />,
      );
      const { flexDirection } = StyleSheet.flatten((await screen.findByTestId('bar')).props.style);
      const start = physicalSide(flexDirection, mirrored, 'row', 'row-reverse') === 'row' ? 'left' : 'right';
      expect(start).toBe(side);
    },
  );
});
