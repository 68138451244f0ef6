import { fitLabel } from './fitLabel';

describe('tab label size', () => {
  it.each([
    // labels, tab width, wanted size, size given
    [['Home', 'Downloads', 'Settings'], 130, 15, 15],
    // "Einstellungen" at 30 would need about 240 of a 130 wide tab: smaller, still above the floor.
    [['Startseite', 'Downloads', 'Einstellungen'], 130, 30, 15],
    // Only the longest word counts: a label of two short words wraps instead.
    [['Мої книги', 'Завантаження'], 200, 24, 24],
    // Never below the floor, however narrow the tab.
    [['Einstellungen'], 60, 30, 12],
  ])('%j in %d wide tabs, wanted %d: %d', (labels, width, wanted, given) => {
    expect(fitLabel(labels, width, wanted)).toBe(given);
  });
});
