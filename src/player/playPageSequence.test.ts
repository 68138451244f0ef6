/*
 * Feeds lists of events through the pure `step` function and checks the state and commands that
 * come out, with no sound, timer or component involved. The `run` helper begins at `IDLE`, hands
 * each returned state to the next call and gathers the commands in order, so a test describes a
 * history and asserts on its outcome. Where the answer to one event matters, a test calls `step`
 * directly on a state that `run` has built.
 */
import {
  IDLE,
  PAUSE_BETWEEN_PHRASES_MS,
  PAUSE_WITHIN_PHRASE_MS,
  step,
  type SequenceCommand,
  type SequenceEvent,
  type SequenceState,
} from './playPageSequence';

/**
 * Two phrases with two recordings each. The endings matter: `step` picks the longer pause after a
 * key that ends in `assets`.
 */
const KEYS = ['1.1.1uri', '1.1.1assets', '1.1.2uri', '1.1.2assets'];

/** Runs events from idle and returns the final state and every command given on the way. */
function run(...events: SequenceEvent[]): { state: SequenceState; commands: SequenceCommand[] } {
  let state: SequenceState = IDLE;
  const commands: SequenceCommand[] = [];
  for (const event of events) {
    const next = step(state, event);
    state = next.state;
    commands.push(...next.commands);
  }
  return { state, commands };
}

const start: SequenceEvent = { type: 'start', keys: KEYS };
const ended = (key: string): SequenceEvent => ({ type: 'ended', key });
const pauseOver: SequenceEvent = { type: 'pauseOver' };
/**
 * The cast gives `map` a `key`, which the `wait` and `cancelWait` members of the union lack.
 */
const plays = (commands: SequenceCommand[]) =>
  commands.filter((c) => c.type === 'play').map((c) => (c as { key: string }).key);

describe('playing a double page', () => {
  it('plays every recording in order with the shorter pause inside a phrase, then ends', () => {
    // No `pauseOver` follows the last `ended`: from index 3 the next index is 4, the length of the
    // list, so the sequence goes idle without a wait. Four recordings therefore give three waits.
    const { state, commands } = run(
      start,
      ended('1.1.1uri'),
      pauseOver,
      ended('1.1.1assets'),
      pauseOver,
      ended('1.1.2uri'),
      pauseOver,
      ended('1.1.2assets'),
    );
    expect(plays(commands)).toEqual(KEYS);
    expect(commands.filter((c) => c.type === 'wait')).toEqual([
      { type: 'wait', ms: PAUSE_WITHIN_PHRASE_MS },
      { type: 'wait', ms: PAUSE_BETWEEN_PHRASES_MS },
      { type: 'wait', ms: PAUSE_WITHIN_PHRASE_MS },
    ]);
    expect(state).toEqual(IDLE);
  });

  it('a page without phrases ends at once', () => {
    expect(run({ type: 'start', keys: [] }).state).toEqual(IDLE);
  });

  it('ignores the end of a recording that is not the one it plays, and a stale pause end', () => {
    // `keys[0]` is playing, so the end of `1.1.2uri` does not match it, and `pauseOver` counts
    // only in the `pausing` state. Both leave the state as it was and give no command.
    const { state, commands } = run(start, ended('1.1.2uri'), pauseOver);
    expect(state).toEqual({ status: 'playing', keys: KEYS, index: 0 });
    expect(plays(commands)).toEqual(['1.1.1uri']);
  });

  // Each row holds the events before the pause, the one command that resuming must give, and the
  // last command that pausing must give. A recording that had begun is resumed; one still waited
  // for is played from its start, already at index 1.
  it.each([
    ['while a recording plays', [start], { type: 'resumeSound', key: '1.1.1uri' }, 'pauseSound'],
    [
      'during the pause before the next',
      [start, ended('1.1.1uri')],
      { type: 'play', key: '1.1.1assets' },
      'cancelWait',
    ],
  ] as const)('pause %s, then resume', (_when, before, resumeCommand, pauseCommand) => {
    const paused = run(...before, { type: 'pause' });
    expect(paused.state.status).toBe('paused');
    expect(paused.commands.at(-1)?.type).toBe(pauseCommand);
    // A stale pause end does not start anything while paused.
    expect(step(paused.state, pauseOver).commands).toEqual([]);
    const resumed = step(paused.state, { type: 'resume' });
    expect(resumed.state.status).toBe('playing');
    expect(resumed.commands).toEqual([resumeCommand]);
  });

  it.each([
    ['while playing', [start]],
    ['while pausing between recordings', [start, ended('1.1.1uri')]],
    ['while paused', [start, { type: 'pause' } as const]],
  ])('stop %s ends it, drops the wait and stops the sound it is at', (_when, before) => {
    const { state, commands } = run(...before, { type: 'stop' });
    expect(state).toEqual(IDLE);
    // Both commands come in every row, even when the recording at the index has not begun: in the
    // second row `stopSound` names `1.1.1assets`.
    expect(commands.slice(-2).map((c) => c.type)).toEqual(['cancelWait', 'stopSound']);
  });

  it('stop when idle does nothing', () => {
    expect(step(IDLE, { type: 'stop' })).toEqual({ state: IDLE, commands: [] });
  });

  it('another item pressed ends it without stopping that item', () => {
    const { state, commands } = run(start, { type: 'pressed', key: '1.1.2assets' });
    expect(state).toEqual(IDLE);
    // `start` gave `cancelWait` and then `play`, so a `cancelWait` in last place stems from the
    // press. A `stopSound` after it would make the runner stop every item, the one just pressed
    // included.
    expect(commands.at(-1)).toEqual({ type: 'cancelWait' });
  });

  it("the playing item's own button pauses and resumes the sequence with it", () => {
    const paused = step(run(start).state, { type: 'pressed', key: '1.1.1uri' });
    expect(paused.state).toEqual({ status: 'paused', keys: KEYS, index: 0, started: true });
    // The item pauses its own sound: the sequence gives no command for it.
    expect(paused.commands).toEqual([]);
    const resumed = step(paused.state, { type: 'pressed', key: '1.1.1uri' });
    expect(resumed).toEqual({ state: { status: 'playing', keys: KEYS, index: 0 }, commands: [] });
    // And it goes on after that recording.
    expect(step(resumed.state, ended('1.1.1uri')).state.status).toBe('pausing');
  });

  it('the next item pressed during the pause before it plays it now and goes on from there', () => {
    // The index moves to 1 as soon as the wait begins, so this press matches the current key. The
    // item starts its own sound, hence no second `play`; dropping the wait keeps the timer from
    // cueing it again.
    const { state, commands } = run(start, ended('1.1.1uri'), { type: 'pressed', key: '1.1.1assets' });
    expect(state).toEqual({ status: 'playing', keys: KEYS, index: 1 });
    expect(commands.at(-1)).toEqual({ type: 'cancelWait' });
  });

  it('starting again begins at the first recording and stops the one playing', () => {
    const { state, commands } = run(start, ended('1.1.1uri'), pauseOver, start);
    expect(state).toEqual({ status: 'playing', keys: KEYS, index: 0 });
    // The order matters to the runner: its `stopSound` also clears a recording cued before its row
    // was drawn, so a `play` given first could be lost.
    expect(commands.slice(-3)).toEqual([
      { type: 'stopSound', key: '1.1.1assets' },
      { type: 'cancelWait' },
      { type: 'play', key: '1.1.1uri' },
    ]);
  });
});
