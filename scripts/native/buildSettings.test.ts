/*
 * Calls buildSettings with plain objects in place of the process environment and checks the two
 * app ids and the build number it returns, or that it throws on a malformed value.
 */
import { buildSettings, DEVELOPMENT_ID } from '../../app.config';

describe('store build settings from the environment', () => {
  // Expected values run iOS id, Android package, build number: the string '42' must come out as
  // the number 42, and without APP_BUILD_NUMBER it is 1.
  it.each([
    ['nothing set: the development app', {}, [DEVELOPMENT_ID, DEVELOPMENT_ID, 1]],
    [
      'one id for both',
      { APP_ID: 'org.pelmora.lernen', APP_BUILD_NUMBER: '42' },
      ['org.pelmora.lernen', 'org.pelmora.lernen', 42],
    ],
    [
      'an id of its own for each platform',
      { APP_ID: 'org.pelmora.lernen', APP_ANDROID_PACKAGE: 'org.pelmora.lernen_app' },
      ['org.pelmora.lernen', 'org.pelmora.lernen_app', 1],
    ],
  ])('%s', (_case, env, [ios, android, build]) => {
    expect(buildSettings(env)).toEqual({
      bundleIdentifier: ios,
      androidPackage: android,
      buildNumber: build,
    });
  });

  it.each([
    ['an id with a dash', { APP_ID: 'org.pelmora-verlag.lernen' }],
    ['an id of one segment', { APP_ID: 'lernen' }],
    ['a build number that is no whole number', { APP_BUILD_NUMBER: '1.5' }],
    ['build number zero', { APP_BUILD_NUMBER: '0' }],
  ])('refuses %s', (_case, env) => {
    expect(() => buildSettings(env)).toThrow();
  });
});
