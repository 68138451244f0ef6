/*
 * Checks the rules for platform twins first on small made-up file trees, then on the app's real
 * src folder. Both go through the same function, which takes a list of paths and a reader, so the
 * made-up trees need no disk.
 */
import { join } from 'node:path';

import { filesBelow, readBelow, twinProblems } from './twins';

const USES = "import type { Thing } from './thing.types';";
const USES_C = "import type { Thing } from './Thing.types';";

describe('platform twins', () => {
  // Each row is a title, a tree of path to source text, and the exact problems expected. The pair
  // without contract yields one problem, not three: a missing types file ends the check of that
  // pair before its imports are read.
  it.each([
    [
      'a complete pair',
      { 'platform/thing.native.ts': USES, 'platform/thing.web.tsx': USES, 'platform/thing.types.ts': '' },
      [],
    ],
    [
      'a lone web twin',
      { 'platform/thing.web.ts': USES, 'platform/thing.types.ts': '' },
      ['platform/thing: no .native twin'],
    ],
    [
      'a pair without contract',
      { 'platform/thing.native.ts': '', 'platform/thing.web.ts': '' },
      ['platform/thing: no shared thing.types.ts'],
    ],
    [
      'a twin that ignores the contract',
      {
        'platform/thing.native.ts': USES,
        'platform/thing.web.ts': "import { x } from './other';",
        'platform/thing.types.ts': '',
      },
      ['platform/thing.web.ts: does not use thing.types'],
    ],
    [
      'a component pair in its own folder',
      {
        'ui/Thing/Thing.native.tsx': USES_C,
        'ui/Thing/Thing.web.tsx': USES_C,
        'ui/Thing/Thing.types.ts': '',
      },
      [],
    ],
    [
      'a pair loose among other files',
      { 'ui/Thing.native.tsx': USES_C, 'ui/Thing.web.tsx': USES_C, 'ui/Thing.types.ts': '' },
      ['ui/Thing: neither in platform/ nor in a folder Thing/'],
    ],
    ['tests of a twin', { 'platform/thing.web.test.ts': '', 'platform/plain.ts': '' }, []],
  ])('%s', (_name, tree: Record<string, string>, expected) => {
    // The tree's keys are the file list and its values the contents.
    expect(twinProblems(Object.keys(tree), (file) => tree[file])).toEqual(expected);
  });

  it('holds for the app', () => {
    const root = join(__dirname, '..', '..', 'src');
    // A failure lists the offending paths relative to src.
    expect(twinProblems(filesBelow(root), readBelow(root))).toEqual([]);
  });
});
