/*
 * Checks how the connection weighs the platform's word against what requests meet. Each test
 * builds its own connection on fake hints, then wraps fake fetches or fires platform events, and
 * reads both the current state and the recorded changes.
 */
import { createConnection } from './connection';

/**
 * platformOnline is the flag's fixed answer for the whole test, while the returned hint plays an
 * online or offline event.
 */
function setup(platformOnline = true) {
  let hint: ((online: boolean) => void) | null = null;
  const connection = createConnection({
    isOnline: () => platformOnline,
    subscribeOnline: (listener) => {
      hint = listener;
      return () => {};
    },
  });
  const changes: boolean[] = [];
  // Subscribing also makes the connection listen to the platform, so the hint listener is in place
  // once setup returns.
  connection.subscribe(() => changes.push(connection.isConnected()));
  return { connection, changes, hint: (online: boolean) => hint?.(online) };
}

describe('the connection as requests meet it', () => {
  it('starts from the platform hint', () => {
    expect(setup(true).connection.isConnected()).toBe(true);
    expect(setup(false).connection.isConnected()).toBe(false);
  });

  it('a failed request means offline even while the platform says online, and an answer brings it back', async () => {
    const { connection, changes } = setup(true);
    const failing = connection.observe(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(failing('https://example.org/x.json')).rejects.toThrow('Failed to fetch');
    expect(connection.isConnected()).toBe(false);

    // A server error is still an answer: the network works.
    const answering = connection.observe(async () => new Response('', { status: 503 }));
    expect((await answering('https://example.org/x.json')).status).toBe(503);
    expect(connection.isConnected()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('a cancelled request says nothing about the network', async () => {
    const { connection, changes } = setup(true);
    const cancelled = connection.observe(async () => {
      // A cancel is recognised by its name alone, so a plain Error renamed to AbortError is
      // enough.
      throw Object.assign(new Error('aborted'), { name: 'AbortError' });
    });
    await expect(cancelled('https://example.org/x.zip')).rejects.toThrow('aborted');
    // Nothing has set the state, so this still reads the platform's first answer.
    expect(connection.isConnected()).toBe(true);
    expect(changes).toEqual([]);
  });

  it('believes an offline event, but takes an online event only as a reason to try again', () => {
    const { connection, hint } = setup(true);
    const rechecks = jest.fn();
    connection.onRecheck(rechecks);
    hint(false);
    expect(connection.isConnected()).toBe(false);
    // The event leaves the state at false and only runs the recheck listeners; an answered request
    // would be needed to turn it back.
    hint(true);
    expect(connection.isConnected()).toBe(false);
    expect(rechecks).toHaveBeenCalledTimes(1);
  });
});
