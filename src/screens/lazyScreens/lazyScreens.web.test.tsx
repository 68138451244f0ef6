/*
 * Checks lazyScreen with a fake loader in place of a real import: a failed load can be retried
 * from the notice, and a successful one is shared by preload and render.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInApp } from '@/test-utils/renderInApp';

import { lazyScreen } from './lazyScreens.web';

function Page({ name }: { name: string }) {
  return <Text>{`page ${name}`}</Text>;
}

describe('a screen with a script of its own', () => {
  it('offers a retry when its script does not arrive, and shows the screen once it does', async () => {
    // Only the first call rejects; later calls deliver the page.
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Page);
    const { Screen } = lazyScreen(load);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderInApp(<Screen name="book" />, 'ru');

    expect(await screen.findByText('Страница не загрузилась')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));

    expect(await screen.findByText('page book')).toBeTruthy();
    // One failed call and one retry. A rejected promise kept in the cache would leave this at one.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads its script once for a preload and every later visit', async () => {
    const load = jest.fn(async () => Page);
    const { Screen, preload } = lazyScreen(load);
    // Finishes before rendering, so the screen must reuse the stored promise.
    await preload();
    await renderInApp(<Screen name="one" />, 'de');
    expect(await screen.findByText('page one')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
