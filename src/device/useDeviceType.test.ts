/*
 * Follows the hook from its first render to its settled answer, with the expo-device query
 * replaced by one that resolves or rejects on demand.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { DeviceType, getDeviceTypeAsync } from 'expo-device';

import { captureLog } from '@/test-utils/capturedLog';

import { useDeviceType } from './useDeviceType';

// The factory replaces the whole module, so the enum has to be given too: the table below reads
// its members while the tests are being declared.
jest.mock('expo-device', () => ({
  DeviceType: { UNKNOWN: 0, PHONE: 1, TABLET: 2, DESKTOP: 3, TV: 4 },
  getDeviceTypeAsync: jest.fn(),
}));

describe('useDeviceType', () => {
  it.each([
    ['tablet', DeviceType.TABLET, { isTablet: true, isPhone: false, ready: true }],
    ['phone', DeviceType.PHONE, { isTablet: false, isPhone: true, ready: true }],
    ['desktop', DeviceType.DESKTOP, { isTablet: false, isPhone: false, ready: true }],
  ])('a %s answer is held after phone sizes first', async (_name, answer, settled) => {
    (getDeviceTypeAsync as jest.Mock).mockResolvedValue(answer);
    const { result } = renderHook(() => useDeviceType());
    // The query's answer arrives through a promise, so the first render can only show the starting
    // state.
    expect(result.current).toEqual({ isTablet: false, isPhone: false, ready: false });
    await waitFor(() => expect(result.current).toEqual(settled));
  });

  it('a failing query still ends ready, with phone sizes, and says so in the log', async () => {
    const log = captureLog();
    (getDeviceTypeAsync as jest.Mock).mockRejectedValue(new Error('no answer'));
    const { result } = renderHook(() => useDeviceType());
    // This differs from the starting state in ready alone, so reaching it shows that the failure
    // was handled.
    await waitFor(() => expect(result.current).toEqual({ isTablet: false, isPhone: false, ready: true }));
    log.stop();
    expect(log.lines).toEqual([['Error querying the device type:', new Error('no answer')]]);
  });
});
