/*
 * Flattens the resolved size trees into dotted paths and checks them: chosen values per device
 * class, the same entries on both classes, and scaling that touches text only.
 */
import { sizes, sizesAt } from './sizes';

/** Every leaf of a resolved size tree with its path. */
function leaves(value: unknown, path = ''): [string, unknown][] {
  // An array counts as a leaf, so a phone and tablet pair left unresolved shows up as an object
  // and fails the number check below.
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return Object.entries(value).flatMap(([key, inner]) => leaves(inner, path ? `${path}.${key}` : key));
  }
  return [[path, value]];
}

describe('sizes per device class', () => {
  it.each([
    ['phone', 'screenTitle', 28],
    ['tablet', 'screenTitle', 36],
    ['phone', 'home.cover.width', 165],
    ['tablet', 'home.cover.height', 315],
    ['phone', 'downloadProgress.bar', 10],
    // Plain values are shared by both classes.
    ['phone', 'chevron', 24],
    ['tablet', 'chevron', 32],
    ['tablet', 'bookPage.sidePanelWidth', 200],
  ] as const)('%s: %s is %d', (deviceClass, path, expected) => {
    expect(Object.fromEntries(leaves(sizes[deviceClass]))[path]).toBe(expected);
  });

  it('resolves every entry to a plain number on both classes, with the same entries', () => {
    const phone = leaves(sizes.phone);
    const tablet = leaves(sizes.tablet);
    // Compares order as well as names, since the paths come out in the order of the table.
    expect(tablet.map(([path]) => path)).toEqual(phone.map(([path]) => path));
    for (const [path, value] of [...phone, ...tablet]) {
      // The path is compared along with the type so that a failure names the entry.
      expect([path, typeof value]).toEqual([path, 'number']);
    }
  });
});

describe('sizes at a larger text size', () => {
  it('scales text sizes and leaves boxes, on both classes', () => {
    const double = Object.fromEntries(leaves(sizesAt('tablet', 2)));
    const normal = Object.fromEntries(leaves(sizes.tablet));
    expect(double['screenTitle']).toBe(72);
    expect(double['tabBar.label']).toBe(48);
    expect(double['home.cover.width']).toBe(normal['home.cover.width']);
    expect(double['bookDownload.button.height']).toBe(normal['bookDownload.button.height']);
    // Checks identity, not equality: scale 1 must return the prebuilt object.
    expect(sizesAt('phone', 1)).toBe(sizes.phone);
    expect(Object.fromEntries(leaves(sizesAt('phone', 1.5)))['body']).toBe(30);
  });
});
