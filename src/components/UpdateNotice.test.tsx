/*
 * Renders the notice in three languages against a mocked offline module and plays the part of that
 * module by hand. The mock keeps the listener the component subscribes with, so the test can
 * announce a waiting version whenever it likes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppUpdate } from '@/platform/offlineApp';
import { registerOfflineApp, subscribeUpdate } from '@/platform/offlineApp';
import { renderInApp } from '@/test-utils/renderInApp';

import { UpdateNotice } from './UpdateNotice';

let announce: (update: AppUpdate) => void = () => {};
jest.mock('@/platform/offlineApp', () => ({
  registerOfflineApp: jest.fn(),
  subscribeUpdate: jest.fn((listener: (update: AppUpdate) => void) => {
    announce = listener;
    // Reports "nothing waiting" at once, during the subscription, so the component must stay
    // hidden although its listener has already been called.
    listener({ ready: false, apply: () => {} });
    return () => {
      announce = () => {};
    };
  }),
}));

// Clears the recorded calls but keeps the mock implementations, so subscribeUpdate still captures
// the listener in the next language.
beforeEach(() => jest.clearAllMocks());

describe('new version notice', () => {
  it.each([
    ['ru', 'Новая версия приложения готова.', 'Перезагрузить'],
    ['de', 'Eine neue Version der App ist bereit.', 'Neu laden'],
    ['fa', 'نسخهٔ تازه‌ای از برنامه آماده است.', 'بارگذاری دوباره'],
  ])('in %s: hidden until a version waits, then its button loads it', async (language, text, button) => {
    await renderInApp(<UpdateNotice />, language);
    await waitFor(() => expect(subscribeUpdate).toHaveBeenCalled());
    expect(registerOfflineApp).toHaveBeenCalled();
    expect(screen.queryByTestId('update-notice')).toBeNull();

    const apply = jest.fn();
    // Wrapped in act so the state change is rendered before the queries below look for the bar.
    await act(async () => announce({ ready: true, apply }));
    expect(screen.getByTestId('update-notice')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
