// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addQueries, addQuerySchemes } = require('./withMailQuery');

type Manifest = { manifest: { queries: { intent: { data: { $: Record<string, string> }[] }[] }[] } };

/**
 * One queries entry can hold several intents, so both levels are flattened. An entry with a mailto
 * and an https intent gives ['mailto', 'https'].
 */
const schemes = (manifest: Manifest) =>
  manifest.manifest.queries.flatMap((q) => q.intent).flatMap((i) => i.data.map((d) => d.$['android:scheme']));

describe('Android package-visibility queries', () => {
  it('declares mailto and https once, also when run twice', () => {
    const manifest = { manifest: { $: {}, queries: [] } };
    // addQueries changes the manifest in place and returns it, so the outer call finds both
    // schemes declared and adds nothing. A repeat would show as a third item.
    addQueries(addQueries(manifest));
    expect(schemes(manifest).sort()).toEqual(['https', 'mailto']);
  });

  it('keeps queries that are already there', () => {
    const existing = {
      intent: [{ action: [{ $: { 'android:name': 'x' } }], data: [{ $: { 'android:scheme': 'geo' } }] }],
    };
    const manifest = { manifest: { $: {}, queries: [existing] } };
    // The geo entry stays first; mailto and https follow together in a second entry.
    addQueries(manifest);
    expect(schemes(manifest).sort()).toEqual(['geo', 'https', 'mailto']);
  });
});

describe('iOS query schemes', () => {
  it('lists mailto once and keeps other schemes', () => {
    // The inner call creates the list, the outer one finds mailto in it.
    expect(addQuerySchemes(addQuerySchemes({})).LSApplicationQueriesSchemes).toEqual(['mailto']);
    expect(addQuerySchemes({ LSApplicationQueriesSchemes: ['tel'] }).LSApplicationQueriesSchemes).toEqual([
      'tel',
      'mailto',
    ]);
  });
});
