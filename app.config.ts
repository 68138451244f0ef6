import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The identifiers of development builds; a store build sets its own (see README, "Release builds"). */
export const DEVELOPMENT_ID = 'example.pelmora.lernen';

type Env = Record<string, string | undefined>;

// Reverse-DNS segments that both stores accept: a letter first, then letters, digits, underscores.
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function appId(name: string, value: string | undefined): string {
  if (value === undefined || value === '') return DEVELOPMENT_ID;
  if (!APP_ID.test(value)) throw new Error(`${name} is not a valid application id: ${JSON.stringify(value)}`);
  return value;
}

/** A positive whole number below Google Play's limit for versionCode. */
function buildNumber(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 2100000000) {
    throw new Error(`APP_BUILD_NUMBER must be a whole number from 1 to 2100000000: ${JSON.stringify(value)}`);
  }
  return n;
}

/**
 * The settings a store build takes from its environment: the application ids (APP_IOS_BUNDLE_ID,
 * APP_ANDROID_PACKAGE, or APP_ID for both) and the build number (APP_BUILD_NUMBER), which must
 * grow with every upload to a store.
 */
export function buildSettings(env: Env) {
  const shared = env.APP_ID;
  return {
    bundleIdentifier: appId('APP_IOS_BUNDLE_ID', env.APP_IOS_BUNDLE_ID || shared),
    androidPackage: appId('APP_ANDROID_PACKAGE', env.APP_ANDROID_PACKAGE || shared),
    buildNumber: buildNumber(env.APP_BUILD_NUMBER),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings(process.env);
  return {
    ...config,
    name: config.name ?? 'Pelmora Lernen',
    slug: config.slug ?? 'pelmora-lernen',
    ios: {
      ...config.ios,
      bundleIdentifier: settings.bundleIdentifier,
      buildNumber: String(settings.buildNumber),
    },
    android: {
      ...config.android,
      package: settings.androidPackage,
      versionCode: settings.buildNumber,
    },
  };
};
