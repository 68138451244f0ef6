/*
 * Tries the twin check on small made-up file trees and then runs it over the real src folder, so a
 * twin there that breaks a rule fails the unit tests.
 */
import { join } from 'node:path';

import { filesBelow, readBelow, twinProblems } from './twins';

const USES = "import type { Thing } from './thing.types';";

describe('platform twins', () => {
  it.each([
    ['a complete pair', { 'a/thing.native.ts': USES, 'a/thing.web.tsx': USES, 'a/thing.types.ts': '' }, []],
    ['a lone web twin', { 'a/thing.web.ts': USES, 'a/thing.types.ts': '' }, ['a/thing: no .native twin']],
    [
      'a pair without contract',
      { 'a/thing.native.ts': '', 'a/thing.web.ts': '' },
      ['a/thing: no shared thing.types.ts'],
    ],
    [
      'a twin that ignores the contract',
      { 'a/thing.native.ts': USES, 'a/thing.web.ts': "import { x } from './other';", 'a/thing.types.ts': '' },
      ['a/thing.web.ts: does not use thing.types'],
    ],
    ['tests of a twin', { 'a/thing.web.test.ts': '', 'a/plain.ts': '' }, []],
  ])('%s', (_name, tree: Record<string, string>, expected) => {
    // The keys serve as the file list and the values as the contents, so nothing is read from
    // disk.
    expect(twinProblems(Object.keys(tree), (file) => tree[file])).toEqual(expected);
  });

  it('holds for the app', () => {
    const root = join(__dirname, '..', '..', 'src');
    expect(twinProblems(filesBelow(root), readBelow(root))).toEqual([]);
  });
});
