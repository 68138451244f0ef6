type Attributes = { $?: Record<string, string> };
type Intent = { action?: Attributes[]; data?: Attributes[] };

/** The parts of a parsed AndroidManifest.xml (xml2js form) the queries check reads. */
export type AndroidManifestTree = { manifest: { queries?: { intent?: Intent[] }[] } };

/** The intents the mail check asks Android about: a mail app, and a browser for the web links. */
export const REQUIRED_QUERIES = [
  { scheme: 'mailto', action: 'android.intent.action.SENDTO' },
  { scheme: 'https', action: 'android.intent.action.VIEW' },
] as const;

/** Schemes of REQUIRED_QUERIES with no matching intent (the same action and data scheme) in the manifest. */
export function missingAndroidQueries(tree: AndroidManifestTree): string[] {
  const intents = (tree.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  return REQUIRED_QUERIES.filter(
    ({ scheme, action }) =>
      !intents.some(
        (intent) =>
          intent.action?.some((a) => a.$?.['android:name'] === action) &&
          intent.data?.some((d) => d.$?.['android:scheme'] === scheme),
      ),
  ).map((q) => q.scheme);
}
