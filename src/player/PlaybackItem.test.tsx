/*
 * Drives three playback items, two for one phrase and one for another, through presses, player
 * reports and page cues, and checks both what they show and what happens to their sounds. A fake
 * player stands behind the mocked loadSound, so a test creates it first, mounts the items with
 * open, presses, and then feeds reports to player.sounds or lets held loads finish through
 * player.pending. The items share one trigger value held by Browser. Work that follows a press is
 * asynchronous, so results are read after settle has run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { loadSound } from '@/services/recordings';

import { AudioItem } from './AudioItem';
import { AudioItemAssets } from './AudioItemAssets';
import { PlayerSessionContext, type ItemControl, type PlayerSession } from './playerSession';
import { REPEAT_PAUSE_MS } from './usePlaybackItem';
import { fakePlayer } from '@/test-utils/fakeSound';
import { renderInApp } from '@/test-utils/renderInApp';

// Jest lifts this call above the imports, so whatever imports the module gets the same mocked
// loadSound as this test; the module's other exports stay real.
jest.mock('@/services/recordings', () => ({
  ...jest.requireActual('@/services/recordings'),
  loadSound: jest.fn(),
}));

/**
 * Passed in as the German source and expected again in the loadSound call, so the tests rely on
 * the two matching, not on the number itself.
 */
const GERMAN_ASSET = 7;

/** Two phrases of one browser: book-language and German item each, sharing one trigger value. */
function Browser({
  titles = {} as Record<string, string>,
  show = true,
  rate = 1,
  repeat = false,
  session = null as PlayerSession | null,
}) {
  // Lives in the parent of all three items, so a setTriggerId call by one reaches the other two as
  // a prop.
  const [triggerId, setTriggerId] = useState<string | undefined>();
  // Comes after the hook, since hooks must run on every render. With show false the items unmount
  // while Browser itself stays mounted, which is how the removal tests set off the items' cleanup.
  if (!show) return null;
  const shared = { rate, repeat };
  return (
    <PlayerSessionContext.Provider value={session}>
      <AudioItem
        id="1.1.1"
        title={titles['1.1.1uri'] ?? 'Привет!'}
        source={{ file: 'docs/pelmora/ru_mp3/1.1.1.mp3' }}
        lang="ru"
        triggerId={triggerId}
        setTriggerId={setTriggerId}
        deviceClass="phone"
        {...shared}
      />
      <AudioItemAssets
        id="1.1.1"
        title={titles['1.1.1assets'] ?? 'Hallo!'}
        source={{ asset: GERMAN_ASSET }}
        lang="de"
        triggerId={triggerId}
        setTriggerId={setTriggerId}
        deviceClass="phone"
        {...shared}
      />
      <AudioItem
        id="1.1.2"
        title="Доброе утро!"
        source={{ file: 'docs/pelmora/ru_mp3/1.1.2.mp3' }}
        lang="ru"
        triggerId={triggerId}
        setTriggerId={setTriggerId}
        deviceClass="phone"
        {...shared}
      />
    </PlayerSessionContext.Provider>
  );
}

/**
 * Hands back the view so that a test can rerender. A rerender replaces all props, so one that is
 * left out falls back to its default.
 */
async function open(props: Parameters<typeof Browser>[0] = {}) {
  const view = await renderInApp(<Browser {...props} />);
  await screen.findByTestId('item-1.1.1uri');
  return view;
}

/** Lets pending promise callbacks run, as the player's completions would. */
const settle = () => act(async () => {});

async function press(key: string) {
  fireEvent.press(screen.getByTestId(`play-${key}`));
  // Without this wait, the promises started by the press (load, play, pause or stop) could still
  // be pending when the test looks.
  await settle();
}

/**
 * Reads the tree at the moment of the call, so it has to be called again after each change. The
 * title and times are hidden from accessibility, and queries skip such elements unless
 * includeHiddenElements is set.
 */
const item = (key: string) => ({
  playing: screen.getByTestId(`play-${key}`).props.accessibilityState?.selected === true,
  // Drawn, while screen readers hear them as the play control's name and description.
  bold:
    StyleSheet.flatten(screen.getByTestId(`title-${key}`, { includeHiddenElements: true }).props.style)
      .fontWeight === '700',
  elapsed: screen.getByTestId(`elapsed-${key}`, { includeHiddenElements: true }).props.children,
  total: screen.getByTestId(`total-${key}`, { includeHiddenElements: true }).props.children,
});

/**
 * The bar's only child is the filled part, whose width is a percentage string such as '87.5%'.
 */
const fill = (key: string) =>
  StyleSheet.flatten(
    screen.getByTestId(`bar-${key}`, { includeHiddenElements: true }).props.children.props.style,
  ).width;

let errors: jest.SpyInstance;
// The reset drops the fake player's implementation and the call counts left by the previous test.
// Replacing console.error keeps expected failures out of the output and lets tests check what was
// logged.
beforeEach(() => {
  (loadSound as jest.Mock).mockReset();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('a playback item before anything plays', () => {
  // Totals round up while elapsed time rounds down: the 1500 ms estimated for 20 code units read
  // 0:02, the small estimate for two units still reads 0:01, and zero reads 0:00.
  it.each([
    ['a title of 20 code units', 'Доброе утро, друзья!', '0:02'],
    ['one of a surrogate pair (2 code units)', '😀', '0:01'],
    ['an empty title', '', '0:00'],
  ])('%s shows its estimate as the total', async (_name, title, total) => {
    await open({ titles: { '1.1.1uri': title } });
    expect(item('1.1.1uri')).toEqual({ playing: false, bold: false, elapsed: '0:00', total });
    // Mounting alone must not load anything; until a press, the total rests on the title.
    expect(loadSound).not.toHaveBeenCalled();
  });
});

describe('pressing a playback item', () => {
  it.each([
    ['book-language item', '1.1.1uri', { file: 'docs/pelmora/ru_mp3/1.1.1.mp3' }],
    ['German item', '1.1.1assets', { asset: GERMAN_ASSET }],
  ])('the %s loads its own source and plays it', async (_name, key, source) => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press(key);
    expect(loadSound).toHaveBeenCalledWith(source);
    expect(player.audible()).toHaveLength(1);
    expect(item(key)).toMatchObject({ playing: true, bold: true });
  });

  it('pauses on the next press keeping the position, and resumes without loading again', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    const [sound] = player.sounds;
    // 1200 ms shows as 0:01, which a sound sent back to zero could not show, so the checks after
    // the pause and the resume prove that the position was kept.
    act(() => sound.report({ positionMillis: 1200, durationMillis: 3000 }));
    await press('1.1.1uri');
    expect(sound.playing).toBe(false);
    expect(item('1.1.1uri')).toMatchObject({ playing: false, bold: false, elapsed: '0:01' });
    await press('1.1.1uri');
    expect(sound.playing).toBe(true);
    expect(item('1.1.1uri')).toMatchObject({ playing: true, elapsed: '0:01' });
    expect(loadSound).toHaveBeenCalledTimes(1);
    // A stop would send the sound back to its start, so the item has to use pause here.
    expect(sound.calls).not.toContain('stop');
  });

  it('goes back to idle when the recording finishes, keeps its real total, and plays again from a new load', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    const [first] = player.sounds;
    act(() => first.report({ positionMillis: 900, durationMillis: 2400 }));
    // 2400 ms round up to 0:03, while the default title is estimated at 0:01, so the total below
    // proves that the reported duration outlives the playback.
    act(() => first.report({ positionMillis: 2400, durationMillis: 2400, didJustFinish: true }));
    expect(item('1.1.1uri')).toEqual({ playing: false, bold: false, elapsed: '0:00', total: '0:03' });
    expect(first.unloaded).toBe(true);
    await press('1.1.1uri');
    expect(player.sounds).toHaveLength(2);
    expect(item('1.1.1uri').playing).toBe(true);
  });

  // With no text the estimate is 0, and the fill must come out as 0% rather than as the result of
  // 0 / 0. The first report with a duration then sets the total: 3400 ms round up to 0:04.
  it('an empty title takes the reported duration as its total', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open({ titles: { '1.1.1uri': '' } });
    await press('1.1.1uri');
    expect(fill('1.1.1uri')).toBe('0%');
    act(() => player.sounds[0].report({ positionMillis: 100, durationMillis: 3400 }));
    expect(item('1.1.1uri').total).toBe('0:04');
  });

  it('the real duration replaces the estimate as soon as it is reported', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open({ titles: { '1.1.1uri': 'Да, спасибо большое!' } });
    expect(item('1.1.1uri').total).toBe('0:02');
    await press('1.1.1uri');
    // 3500 of 4000 ms is 0.875, hence a fill of 87.5%, and 3500 ms round down to 0:03.
    act(() => player.sounds[0].report({ positionMillis: 3500, durationMillis: 4000 }));
    expect(item('1.1.1uri')).toMatchObject({ elapsed: '0:03', total: '0:04' });
    expect(fill('1.1.1uri')).toBe('87.5%');
  });

  it('elapsed rounds down and never passes the total, whose bar is then full', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open({ titles: { '1.1.1uri': 'Да, спасибо большое!' } });
    await press('1.1.1uri');
    const seen: string[] = [];
    // No duration yet: the estimate (1500 ms) is the total.
    for (const positionMillis of [100, 1100, 3700]) {
      // 100 ms round down to 0:00 and 1100 ms to 0:01. 3700 ms are first cut to the 1500 ms total,
      // so they show 0:01 as well, and the filled fraction is held at 1.
      act(() => player.sounds[0].report({ positionMillis }));
      seen.push(item('1.1.1uri').elapsed);
    }
    expect(seen).toEqual(['0:00', '0:01', '0:01']);
    expect(item('1.1.1uri').total).toBe('0:02');
    expect(fill('1.1.1uri')).toBe('100%');
  });

  // Both cases get the same reports, 2500 and then 700 ms. The book-language item follows the step
  // back to 0:00; the German one keeps the furthest position and stays at 0:02.
  it.each([
    ['book-language item shows each reported position', '1.1.1uri', ['0:02', '0:00']],
    ['German item never goes back during one playback', '1.1.1assets', ['0:02', '0:02']],
  ])('the %s', async (_name, key, shown) => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press(key);
    const seen: string[] = [];
    for (const positionMillis of [2500, 700]) {
      act(() => player.sounds[0].report({ positionMillis, durationMillis: 3000 }));
      seen.push(item(key).elapsed);
    }
    expect(seen).toEqual(shown);
  });

  it('reports of a sound the player no longer has loaded are ignored', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    act(() => player.sounds[0].report({ isLoaded: false, positionMillis: 5000 }));
    expect(item('1.1.1uri').elapsed).toBe('0:00');
  });

  it('loads afresh when the player says the held sound is no longer loaded, releasing the old one', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    // The player drops the sound without a report to the item. A press on a playing item is
    // normally a pause; here it has to end in a second load that plays.
    player.sounds[0].loaded = false;
    await press('1.1.1uri');
    expect(player.sounds).toHaveLength(2);
    expect(player.sounds[0].unloaded).toBe(true);
    expect(item('1.1.1uri').playing).toBe(true);
  });

  it('a sound the player no longer has loaded is released when another item stops it', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    player.sounds[0].loaded = false;
    await press('1.1.2uri');
    expect(player.sounds[0].unloaded).toBe(true);
  });
});

describe('one recording at a time', () => {
  it.each([
    ['the German item of the same phrase', '1.1.1assets'],
    ['an item of another phrase', '1.1.2uri'],
  ])('pressing %s stops and releases a playing book-language item', async (_name, other) => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    const [first] = player.sounds;
    // Carries no duration, so after the stop the total is still the title's estimate, 0:01.
    act(() => first.report({ positionMillis: 1500 }));
    await press(other);
    expect(first.calls).toEqual(expect.arrayContaining(['stop', 'unload']));
    expect(item('1.1.1uri')).toMatchObject({ playing: false, elapsed: '0:00', total: '0:01' });
    expect(item(other).playing).toBe(true);
    // Compares with the second sound itself, so one audible sound that is the wrong one fails too.
    expect(player.audible()).toEqual([player.sounds[1]]);
  });

  it('a paused item is stopped too, and pausing leaves the other items alone', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    await press('1.1.2uri');
    await press('1.1.2uri'); // pause
    // The first sound was released when 1.1.2 was pressed. The second is only paused, so it stays
    // loaded until another item takes over.
    expect(player.sounds[0].unloaded).toBe(true);
    expect(player.sounds[1].unloaded).toBe(false);
    await press('1.1.1assets');
    expect(player.sounds[1].unloaded).toBe(true);
  });

  it('removing the items stops and releases the playing sound', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    const view = await open();
    await press('1.1.1uri');
    view.rerender(<Browser show={false} />);
    await settle();
    // The stop comes before the unload, and both are asynchronous work set off by the unmount,
    // hence the settle above.
    expect(player.sounds[0].calls.slice(-2)).toEqual(['stop', 'unload']);
  });
});

describe('failures', () => {
  it('a recording that cannot be loaded leaves the item idle, says so at the phrase and logs it', async () => {
    const warnings = jest.spyOn(console, 'error').mockImplementation(() => {});
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    const missing = new Error('file missing');
    // Fails one load only: the second press below succeeds without further setup.
    player.failLoad(missing);
    await press('1.1.1uri');
    expect(warnings).toHaveBeenCalledWith('No recording for 1.1.1uri:', missing);
    expect(item('1.1.1uri').playing).toBe(false);
    expect(screen.getByTestId('missing-1.1.1uri')).toHaveTextContent('Keine Aufnahme für diesen Satz');
    // The message belongs to one item, not to the phrase: the German item with the same ID shows
    // none.
    expect(screen.queryByTestId('missing-1.1.1assets')).toBeNull();
    // Found on a later try (a connection back): the message goes.
    await press('1.1.1uri');
    expect(item('1.1.1uri').playing).toBe(true);
    expect(screen.queryByTestId('missing-1.1.1uri')).toBeNull();
    warnings.mockRestore();
  });

  it('a failed play keeps the loaded sound with the item paused; the next press plays it', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    // Keeps the loading function that fakePlayer has just installed. One press both loads and
    // plays, so the failure has to be set on the new sound between those two steps, which the
    // wrapper does.
    const origin = (loadSound as jest.Mock).getMockImplementation()!;
    (loadSound as jest.Mock).mockImplementation(async (source) => {
      const sound = await origin(source);
      sound.failNext.play = new Error('not allowed');
      return sound;
    });
    await open();
    await press('1.1.1uri');
    const [sound] = player.sounds;
    expect(errors).toHaveBeenCalledWith('Error:', expect.objectContaining({ message: 'not allowed' }));
    expect(item('1.1.1uri').playing).toBe(false);
    expect(sound.unloaded).toBe(false);
    await press('1.1.1uri');
    // Still one load: the press after the failure uses the sound the item has kept.
    expect(loadSound).toHaveBeenCalledTimes(1);
    expect(sound.playing).toBe(true);
    expect(item('1.1.1uri').playing).toBe(true);
  });

  it('a failed pause is logged and the item stays playing', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    // The refused pause leaves the sound running, so an item shown as paused would contradict what
    // is heard.
    player.sounds[0].failNext.pause = new Error('busy');
    await press('1.1.1uri');
    expect(errors).toHaveBeenCalledWith('Error:', expect.objectContaining({ message: 'busy' }));
    expect(item('1.1.1uri').playing).toBe(true);
  });

  it('a failed stop is logged as "Error stopping sound:" and the sound is still released', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    const [first] = player.sounds;
    act(() => first.report({ positionMillis: 1500 }));
    // Only the stop fails. The release must not depend on it, or the sound would stay loaded after
    // its item went idle.
    first.failNext.stop = new Error('stuck');
    await press('1.1.2uri');
    expect(errors).toHaveBeenCalledWith(
      'Error stopping sound:',
      expect.objectContaining({ message: 'stuck' }),
    );
    expect(first.unloaded).toBe(true);
    expect(item('1.1.1uri')).toMatchObject({ playing: false, elapsed: '0:00' });
  });

  it('a failed status query on stop changes nothing and logs nothing', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    const [first] = player.sounds;
    act(() => first.report({ positionMillis: 1500, durationMillis: 3000 }));
    first.failNext.getStatus = new Error('gone');
    await press('1.1.2uri');
    expect(first.unloaded).toBe(false);
    expect(item('1.1.1uri')).toMatchObject({ playing: true, elapsed: '0:01' });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('presses and stops while a load is under way', () => {
  it('a second press during the load makes no second sound', async () => {
    // With holdLoads each load waits in player.pending until the test resolves it, which leaves
    // room for a second press in between.
    const player = fakePlayer(loadSound as jest.Mock, { holdLoads: true });
    await open();
    await press('1.1.1uri');
    await press('1.1.1uri');
    expect(player.pending).toHaveLength(1);
    // resolve returns the sound; void drops it, so the act callback returns nothing.
    act(() => void player.pending[0].resolve());
    await settle();
    expect(player.audible()).toHaveLength(1);
    expect(item('1.1.1uri').playing).toBe(true);
  });

  it('a load that lands after another item was pressed is released unplayed', async () => {
    const player = fakePlayer(loadSound as jest.Mock, { holdLoads: true });
    await open();
    await press('1.1.1uri');
    await press('1.1.2uri');
    // The first load lands only now, after the second item was pressed. The call list of its sound
    // must hold 'unload' alone, with no play before it.
    const late = player.pending[0].resolve();
    await settle();
    const current = player.pending[1].resolve();
    await settle();
    expect(late.calls).toEqual(['unload']);
    expect(player.audible()).toEqual([current]);
    expect(item('1.1.1uri').playing).toBe(false);
    // The stopped item can load again.
    await press('1.1.1uri');
    // A third pending load shows that the abandoned one does not block its item from loading
    // again.
    expect(player.pending).toHaveLength(3);
  });

  it('a load that lands after the item was removed is released', async () => {
    const player = fakePlayer(loadSound as jest.Mock, { holdLoads: true });
    const view = await open();
    await press('1.1.1uri');
    view.rerender(<Browser show={false} />);
    // The item is gone before its load lands, so its cleanup had no sound to release yet; the
    // sound has to be released on arrival.
    const late = player.pending[0].resolve();
    await settle();
    expect(late.calls).toEqual(['unload']);
    expect(player.audible()).toHaveLength(0);
  });

  it('pressing back to an item while its stop is under way leaves no second sound and no leak', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open();
    await press('1.1.1uri');
    // No settle stands between these two presses, so the second arrives before the promises
    // started by the first have run.
    fireEvent.press(screen.getByTestId('play-1.1.2uri'));
    fireEvent.press(screen.getByTestId('play-1.1.1uri'));
    await settle();
    await settle();
    // Either silence or one sound is accepted here; the checks below tie what the items show to
    // whichever it is.
    expect(player.audible().length).toBeLessThanOrEqual(1);
    // Every sound is either the one that plays or released.
    expect(player.sounds.filter((sound) => !sound.playing && !sound.unloaded)).toEqual([]);
    // What the items show matches what is heard.
    const heard = player.audible().map((sound) => sound.source);
    // The 'file' check is needed because a German source has an asset instead and no path to
    // compare.
    expect(item('1.1.1uri').playing).toBe(
      heard.some((source) => 'file' in source && source.file.endsWith('1.1.1.mp3')),
    );
    expect(item('1.1.2uri').playing).toBe(false);
  });
});

describe('speed', () => {
  it('a recording starts at the speed chosen, and a new speed reaches the one playing', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    const view = await open({ rate: 0.6 });
    await press('1.1.1assets');
    expect(player.sounds[0].rate).toBe(0.6);
    // No press follows: the changed prop alone has to reach the sound that is already playing.
    view.rerender(<Browser rate={0.8} />);
    await settle();
    expect(player.sounds[0].rate).toBe(0.8);
  });
});

describe('repeat', () => {
  // The pause between rounds passes only when a test advances the clock. Promises are not faked,
  // so settle still works.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const finish = (sound: { report: (s: object) => void }) =>
    act(() => sound.report({ positionMillis: 900, durationMillis: 900, didJustFinish: true }));

  it('plays the recording again from its start after a pause, until it is pressed', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open({ repeat: true });
    await press('1.1.1uri');
    const [sound] = player.sounds;
    for (let round = 0; round < 2; round++) {
      finish(sound);
      await settle();
      expect(sound.playing).toBe(false);
      // The item counts as playing during the silent pause too, so a press at that time ends the
      // repeat instead of starting a playback.
      expect(item('1.1.1uri')).toMatchObject({ playing: true, elapsed: '0:00' });
      // The async callback makes act also flush the promises that the timer sets off.
      await act(async () => jest.advanceTimersByTime(REPEAT_PAUSE_MS));
      expect(sound.playing).toBe(true);
    }
    // One stop for each finished round, with the sound kept loaded for the next; without repeat,
    // the end of a recording releases it.
    expect(sound.calls.filter((call) => call === 'stop')).toHaveLength(2);
    expect(sound.unloaded).toBe(false);
    // A press between two rounds ends it: no round starts after that.
    finish(sound);
    await settle();
    await press('1.1.1uri');
    // Three times the pause, so a timer that had survived the press would have fired by now.
    await act(async () => jest.advanceTimersByTime(3 * REPEAT_PAUSE_MS));
    expect(sound.playing).toBe(false);
    expect(item('1.1.1uri').playing).toBe(false);
  });

  it('another item pressed between two rounds stops the repeat', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await open({ repeat: true });
    await press('1.1.1uri');
    finish(player.sounds[0]);
    await settle();
    await press('1.1.2uri');
    await act(async () => jest.advanceTimersByTime(3 * REPEAT_PAUSE_MS));
    expect(player.sounds[0].unloaded).toBe(true);
    expect(player.audible()).toEqual([player.sounds[1]]);
  });
});

describe('playing for the page', () => {
  // Logs in order what the items tell the page, and keeps the controls of each item by key so that
  // a test can cue it as the page would.
  function fakeSession() {
    const controls = new Map<string, ItemControl>();
    const events: string[] = [];
    const session: PlayerSession = {
      register: (key, control) => {
        controls.set(key, control);
        // Given to the item so that it can take its control out of the map again.
        return () => controls.delete(key);
      },
      pressed: (key) => {
        events.push(`pressed ${key}`);
        // With false the item handles the press itself: in the cue test below, a press on 1.1.1
        // still starts its sound.
        return false;
      },
      ended: (key) => events.push(`ended ${key}`),
    };
    return { session, controls, events };
  }

  it('every item registers; a cued item plays and says when it has ended, and never repeats', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    const { session, controls, events } = fakeSession();
    // Repeat is switched on to show that a cue overrides it: the sound is released at its end
    // instead of being kept for another round.
    await open({ session, repeat: true });
    expect([...controls.keys()].sort()).toEqual(['1.1.1assets', '1.1.1uri', '1.1.2uri']);
    act(() => controls.get('1.1.1uri')!.play());
    await settle();
    expect(item('1.1.1uri').playing).toBe(true);
    act(() => player.sounds[0].report({ positionMillis: 900, durationMillis: 900, didJustFinish: true }));
    // There is no 'pressed' entry, because a cue does not count as a press by the reader.
    expect(events).toEqual(['ended 1.1.1uri']);
    expect(player.sounds[0].unloaded).toBe(true);
  });

  it('a cued recording that cannot be loaded counts as ended, so the page goes on', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    const { session, controls, events } = fakeSession();
    await open({ session });
    player.failLoad(new Error('file missing'));
    act(() => controls.get('1.1.2uri')!.play());
    await settle();
    // Without this event, a page that waits for each cue to end would stop at the recording that
    // failed.
    expect(events).toEqual(['ended 1.1.2uri']);
  });

  it('a cue of the item that plays starts it again from the start; pause and resume keep the sound', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    const { session, controls, events } = fakeSession();
    await open({ session });
    await press('1.1.1uri');
    expect(events).toEqual(['pressed 1.1.1uri']);
    act(() => controls.get('1.1.1uri')!.play());
    await settle();
    expect(player.sounds).toHaveLength(1);
    // The stop sends the same sound back to its start and the play begins it again, so no second
    // load is needed.
    expect(player.sounds[0].calls.slice(-2)).toEqual(['stop', 'play']);
    act(() => controls.get('1.1.1uri')!.pause());
    await settle();
    expect(item('1.1.1uri').playing).toBe(false);
    act(() => controls.get('1.1.1uri')!.resume());
    await settle();
    expect(item('1.1.1uri').playing).toBe(true);
    expect(player.audible()).toEqual([player.sounds[0]]);
  });

  it('a cued item stops the item that played before', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    const { session, controls } = fakeSession();
    await open({ session });
    await press('1.1.1uri');
    // A cue has to take over just as a press does, here from a file sound to the German asset of
    // the same phrase.
    act(() => controls.get('1.1.1assets')!.play());
    await settle();
    expect(player.sounds[0].unloaded).toBe(true);
    expect(player.audible()).toEqual([player.sounds[1]]);
  });
});
