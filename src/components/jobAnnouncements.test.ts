/*
 * Plays scripted package operations to the announcer and compares the messages it gives, in order
 * and in English. A scenario is a list of partial changes; heard merges each into the running
 * state, moves a fake clock and lets the announcer observe the result. The announcer remembers
 * what it saw before, so each scenario gets a new one.
 */
import { textTable, type TextKey } from '@/localization/textTable';
import { IDLE_JOB, type PackageJobState } from '@/services/audioPackageStore';
import type { ActionOutcome } from '@/packages/packageActions';

import { createJobAnnouncer, PROGRESS_EVERY_MS } from './jobAnnouncements';

const TITLE = textTable.illustrated_de_ua.en;

/** One book's operation as the store reports it, step by step, with the clock at each step. */
type Step = { job?: Partial<PackageJobState>; outcome?: ActionOutcome | null; at?: number };

function heard(steps: Step[]): string[] {
  const said: string[] = [];
  let clock = 0;
  const observe = createJobAnnouncer({
    announce: (message) => said.push(message),
    t: (key: TextKey) => textTable[key].en,
    language: () => 'en',
    now: () => clock,
  });
  // The idle state comes first as the baseline: an operation present at the first look counts as
  // already running, and its start would not be told.
  observe('ua', IDLE_JOB, null);
  let job: PackageJobState = IDLE_JOB;
  let outcome: ActionOutcome | null = null;
  for (const step of steps) {
    clock = step.at ?? clock;
    job = step.job ? { ...job, ...step.job } : job;
    // Undefined keeps the previous outcome, while null clears it, as start does.
    outcome = step.outcome !== undefined ? step.outcome : outcome;
    observe('ua', job, outcome);
  }
  return said;
}

const start = (operation: 'install' | 'update' | 'remove'): Step => ({
  job: { operation, downloading: operation !== 'remove', progress: 0 },
  outcome: null,
});
/**
 * Without a time the clock is set to 0, so no interval passes and only crossing a quarter brings a
 * figure: 0.24 is silent, 0.25 speaks, 0.26 is silent again.
 */
const progress = (fraction: number, at = 0): Step => ({ job: { progress: fraction }, at });
const unpack: Step = { job: { downloading: false, extracting: true } };
/**
 * The operation is cleared one observation before the outcome arrives, so the announcer has to
 * remember what ran to tell an update's end from an install's.
 */
const end = (outcome: ActionOutcome): Step[] => [
  { job: { operation: null, extracting: false, downloading: false } },
  { outcome },
];

describe('what a screen reader hears of an operation', () => {
  // In the slow download no quarter is reached, so time decides: 0.08 is told just past the
  // interval, stays silent when repeated later, and 0.1 is told because the figure has changed. A
  // jump to 0.6 passes two quarters but gives one message, with the actual 60%.
  it.each<[string, Step[], string[]]>([
    [
      'an install: start, each quarter once, unpacking, installed',
      [
        start('install'),
        ...[0.01, 0.1, 0.24, 0.25, 0.26, 0.49, 0.5, 0.74, 0.75, 0.8, 0.99, 1].map((f) => progress(f)),
        unpack,
        ...end({ status: 'installed' }),
      ],
      [
        `Downloading ${TITLE}`,
        '25% downloaded',
        '50% downloaded',
        '75% downloaded',
        'Unzipping ...',
        `${TITLE} is installed`,
      ],
    ],
    [
      'a slow download: a figure every ten seconds between the quarters, none while it stands',
      [
        start('install'),
        progress(0.05, 1000),
        progress(0.08, PROGRESS_EVERY_MS + 1),
        progress(0.08, 3 * PROGRESS_EVERY_MS),
        progress(0.1, 3 * PROGRESS_EVERY_MS + 500),
      ],
      [`Downloading ${TITLE}`, '8% downloaded', '10% downloaded'],
    ],
    [
      'a quarter skipped in one report is told once, as where it is',
      [start('install'), progress(0.6)],
      [`Downloading ${TITLE}`, '60% downloaded'],
    ],
    [
      'an update ends with the update message',
      [start('update'), unpack, ...end({ status: 'installed' })],
      [`Updating ${TITLE}`, 'Unzipping ...', textTable.audio_files_updated_successfully.en],
    ],
    [
      'a failure says its title and message',
      [
        start('install'),
        progress(0.3),
        ...end({ status: 'failed', kind: 'server', error: new Error('503') }),
      ],
      [
        `Downloading ${TITLE}`,
        '30% downloaded',
        `${textTable.failure_server_title.en}. ${textTable.failure_server_message.en}`,
      ],
    ],
    [
      'a cancel is told as one',
      [start('install'), ...end({ status: 'failed', kind: 'cancelled', error: null })],
      [`Downloading ${TITLE}`, textTable.announce_cancelled.en],
    ],
    [
      'an update with nothing to fetch says so; nothing ran',
      [{ outcome: { status: 'up-to-date' } }],
      [textTable.already_up_to_date_message.en.replace('{title}', TITLE)],
    ],
    [
      'a removal starts silently (its notice tells the end)',
      [start('remove'), ...end({ status: 'busy' })],
      [],
    ],
    [
      'a download without a size tells no figures',
      [start('install'), { job: { indeterminate: true, progress: 0 } }, progress(0.5, 60000)].map((step) =>
        step.job ? { ...step, job: { ...step.job, indeterminate: true } } : step,
      ),
      [`Downloading ${TITLE}`],
    ],
  ])('%s', (_, steps, expected) => {
    expect(heard(steps)).toEqual(expected);
  });

  it('an operation already running when the app looks first is not told as started', () => {
    const said: string[] = [];
    const observe = createJobAnnouncer({
      announce: (message) => said.push(message),
      t: (key: TextKey) => textTable[key].en,
      language: () => 'en',
      now: () => 0,
    });
    observe('ua', { ...IDLE_JOB, operation: 'install', downloading: true, progress: 0.1 }, null);
    // The clock stands at 0, so this figure comes from passing 25% between 0.1 and 0.3; the first
    // look itself says nothing.
    observe('ua', { ...IDLE_JOB, operation: 'install', downloading: true, progress: 0.3 }, null);
    expect(said).toEqual(['30% downloaded']);
  });
});
