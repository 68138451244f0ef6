/**
 * What a store build may ask of the reader's phone. The app plays recordings while it is open and
 * downloads over the network; it records nothing, shows nothing over other apps, keeps no audio
 * going in the background and touches no shared storage. Store review asks about every permission
 * and background mode, so the prebuilt projects must hold exactly these.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

/**
 * Permissions the template or a library's own manifest brings in: the app's manifest must remove
 * them (`tools:node="remove"`), or Gradle's manifest merger puts them back into the build.
 */
export const ANDROID_REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** Info.plist usage descriptions (each one a permission prompt) and background modes. */
export const IOS_USAGE_DESCRIPTIONS: string[] = [];
export const IOS_BACKGROUND_MODES: string[] = [];

type Node = { $?: Record<string, string> };

/** The parts of a parsed AndroidManifest.xml (xml2js form) that grant something. */
export type PermissionManifest = {
  manifest: {
    'uses-permission'?: Node[];
    'uses-permission-sdk-23'?: Node[];
    application?: { service?: Node[]; receiver?: Node[] }[];
  };
};

const REMOVE = 'remove';

function declared(tree: PermissionManifest) {
  const nodes = [
    ...(tree.manifest['uses-permission'] ?? []),
    ...(tree.manifest['uses-permission-sdk-23'] ?? []),
  ];
  const name = (node: Node) => node.$?.['android:name'] ?? '';
  return {
    granted: nodes.filter((n) => n.$?.['tools:node'] !== REMOVE).map(name),
    removed: nodes.filter((n) => n.$?.['tools:node'] === REMOVE).map(name),
  };
}

const listed = (names: string[]) => names.join(', ');

/**
 * What is wrong with the Android manifest of the app, given the manifests of the libraries that
 * Gradle merges into it: a permission beyond ANDROID_PERMISSIONS (from the app or a library and not
 * removed), one of them missing, a removal missing, or a service (a foreground service needs its
 * own permission and review).
 */
export function androidPermissionProblems(
  app: PermissionManifest,
  libraries: PermissionManifest[] = [],
): string[] {
  const own = declared(app);
  const fromLibraries = libraries.flatMap((library) => declared(library).granted);
  const merged = new Set([...own.granted, ...fromLibraries].filter((p) => !own.removed.includes(p)));
  const problems: string[] = [];
  const extra = [...merged].filter((p) => !ANDROID_PERMISSIONS.includes(p));
  if (extra.length > 0) problems.push(`Android asks for permissions the app does not use: ${listed(extra)}`);
  const missing = ANDROID_PERMISSIONS.filter((p) => !merged.has(p));
  if (missing.length > 0) problems.push(`Android lacks permissions the app needs: ${listed(missing)}`);
  const unremoved = ANDROID_REMOVED.filter((p) => !own.removed.includes(p));
  if (unremoved.length > 0) problems.push(`the Android manifest does not remove ${listed(unremoved)}`);
  const services = (app.manifest.application ?? []).flatMap((a) => a.service ?? []);
  if (services.length > 0) {
    problems.push(`Android declares services: ${listed(services.map((s) => s.$?.['android:name'] ?? '?'))}`);
  }
  return problems;
}

/** What is wrong with the app's Info.plist: an unused permission prompt or background mode. */
export function iosPermissionProblems(plist: Record<string, unknown>): string[] {
  const problems: string[] = [];
  const usage = Object.keys(plist).filter((key) => /^NS\w+UsageDescription$/.test(key));
  const extraUsage = usage.filter((key) => !IOS_USAGE_DESCRIPTIONS.includes(key));
  if (extraUsage.length > 0)
    problems.push(`iOS asks for permissions the app does not use: ${listed(extraUsage)}`);
  const modes = Array.isArray(plist.UIBackgroundModes) ? (plist.UIBackgroundModes as string[]) : [];
  const extraModes = modes.filter((mode) => !IOS_BACKGROUND_MODES.includes(mode));
  if (extraModes.length > 0)
    problems.push(`iOS declares background modes the app does not use: ${listed(extraModes)}`);
  const missingModes = IOS_BACKGROUND_MODES.filter((mode) => !modes.includes(mode));
  if (missingModes.length > 0)
    problems.push(`iOS lacks background modes the app needs: ${listed(missingModes)}`);
  const schemes = Array.isArray(plist.LSApplicationQueriesSchemes) ? plist.LSApplicationQueriesSchemes : [];
  if (!schemes.includes('mailto')) problems.push('iOS does not list mailto in LSApplicationQueriesSchemes');
  return problems;
}
