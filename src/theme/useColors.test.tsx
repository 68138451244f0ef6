/*
 * Checks that a component's colours follow the system scheme, through both the style sheet hook
 * and the plain colour hook. A small component uses the two together, and the tests switch the
 * mocked system setting, render again and compare what was drawn with the palette.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { schemes } from './palette';
import { themedStyles, useColors } from './useColors';

// react-native's jest preset stands in a mock for the system's setting.
const systemScheme: jest.Mock = jest.requireMock('react-native/Libraries/Utilities/useColorScheme').default;

/**
 * Built once for the whole module, so its cached sheets carry over between tests.
 */
const useStyles = themedStyles((colors) => ({
  label: { color: colors.text, backgroundColor: colors.surface },
}));

function Label() {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Text testID="label" style={styles.label} selectionColor={colors.link}>
      x
    </Text>
  );
}

/**
 * The first two values come from the sheet, the third from `useColors`.
 */
const drawn = () => {
  const label = screen.getByTestId('label');
  const { color, backgroundColor } = StyleSheet.flatten(label.props.style);
  return [color, backgroundColor, label.props.selectionColor];
};

describe('colours of the system scheme', () => {
  // `mockReturnValue` outlasts a test, so light is put back.
  afterEach(() => systemScheme.mockReturnValue('light'));

  it('draws each scheme with its own sheet and colours, back and forth', () => {
    const { rerender } = render(<Label />);
    expect(drawn()).toEqual([schemes.light.text, schemes.light.surface, schemes.light.link]);
    systemScheme.mockReturnValue('dark');
    rerender(<Label />);
    expect(drawn()).toEqual([schemes.dark.text, schemes.dark.surface, schemes.dark.link]);
    // Going back to light catches a cache that keeps only the latest sheet's colours.
    systemScheme.mockReturnValue('light');
    rerender(<Label />);
    expect(drawn()).toEqual([schemes.light.text, schemes.light.surface, schemes.light.link]);
  });

  it.each([null, undefined, 'unspecified'])('is light where the system says %s', (setting) => {
    systemScheme.mockReturnValue(setting);
    render(<Label />);
    expect(drawn()[0]).toBe(schemes.light.text);
  });
});
