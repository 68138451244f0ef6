import { fittingHint } from './SearchPanel';

describe('fittingHint', () => {
  const hints = ['Search phrases or type a page', 'Phrase or page', 'Search'];
  // At 17 px: the long hint needs about 306 px, the short one 148 px, the word 64 px.
  it.each([
    ['a wide field', 320, 'Search phrases or type a page'],
    ['a field of a phone held sideways', 160, 'Phrase or page'],
    ['a field of a small phone', 70, 'Search'],
    ['a field narrower than every hint', 20, 'Search'],
    ['a field not measured yet', 0, 'Search'],
  ])('%s takes the longest hint that fits', (_name, width, hint) => {
    expect(fittingHint(hints, width, 17)).toBe(hint);
  });
});
