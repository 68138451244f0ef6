import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { backupRuleProblems, type BackupManifest } from './backupRules';
import { missingAndroidQueries, type AndroidManifestTree } from './manifestQueries';
import { androidPermissionProblems, iosPermissionProblems, type PermissionManifest } from './permissions';

/**
 * What CI can prove about the native builds without a device: the Android and iOS bundles compile
 * through Metro and Hermes (every .native file and native-only import), and prebuild's config
 * plugins write the queries the mail check needs, exactly the permissions and background modes the
 * app uses, and Android backup rules that leave the books out and keep the preferences. Runs in
 * temporary folders, so the checkout stays as it is.
 *
 *   npx tsx scripts/native/check.ts
 */

const ROOT = resolve(__dirname, '..', '..');

/** What prebuild reads of the project: its config, the plugins and the pictures app.json names. */
const PREBUILD_INPUTS = ['app.json', 'app.config.ts', 'package.json', 'plugins', join('assets', 'images')];

function run(step: string, command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    // Without EXPO_NO_TYPESCRIPT_SETUP, Expo rewrites tsconfig.json.
    env: { ...process.env, CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${step} failed (${command} ${args.join(' ')}, status ${result.status ?? result.error})`);
  }
  console.log(`  ${step}: ${seconds} s`);
  return result.stdout;
}

function bytecodeBundles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.hbc'));
}

function exportBundles(work: string) {
  const out = join(work, 'export');
  // One Metro run for both platforms: the module graph is resolved once.
  run(
    'Android and iOS bundles',
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    ROOT,
  );
  for (const platform of ['android', 'ios']) {
    const found = bytecodeBundles(join(out, '_expo', 'static', 'js', platform));
    if (found.length === 0) throw new Error(`no Hermes bytecode bundle for ${platform} in ${out}`);
  }
}

function expoMajor(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8'));
  return String(pkg.version).split('.')[0];
}

async function prebuild(work: string) {
  const project = join(work, 'project');
  for (const input of PREBUILD_INPUTS) cpSync(join(ROOT, input), join(project, input), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // Without a template prebuild takes the newest SDK's; the packed one comes from npm's cache when
  // there is no network.
  const packed = run(
    'template',
    'npm',
    [
      'pack',
      `expo-template-bare-minimum@${expoMajor()}`,
      '--pack-destination',
      work,
      '--prefer-offline',
      '--silent',
    ],
    work,
  )
    .trim()
    .split('\n')
    .pop()!;
  run('prebuild', 'npx', ['expo', 'prebuild', '--no-install', '--template', join(work, packed)], project);

  const { AndroidConfig } = await import('expo/config-plugins');
  const manifestPath = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(
    manifestPath,
  )) as AndroidManifestTree;
  const missing = missingAndroidQueries(manifest);
  if (missing.length > 0) throw new Error(`the Android manifest lacks the queries for ${missing.join(', ')}`);
  if (!existsSync(join(project, 'ios', 'Podfile'))) throw new Error('prebuild wrote no iOS project');
  console.log('  Android manifest declares the mailto and https queries');

  const resources = join(project, 'android', 'app', 'src', 'main', 'res');
  const backup = await backupRuleProblems(manifest as BackupManifest, resources);
  if (backup.length > 0) throw new Error(`Android backup rules:\n${backup.join('\n')}`);
  console.log('  Android backup rules leave the books out and keep the preferences');

  const libraries = await Promise.all(
    libraryManifests().map((path) => AndroidConfig.Manifest.readAndroidManifestAsync(path)),
  );
  const plist = (await import('@expo/plist')).default;
  const infoPlist = plist.parse(readFileSync(infoPlistPath(project), 'utf8')) as Record<string, unknown>;
  const problems = [
    ...androidPermissionProblems(manifest as PermissionManifest, libraries as PermissionManifest[]),
    ...iosPermissionProblems(infoPlist),
  ];
  if (problems.length > 0) throw new Error(problems.join('\n'));
  console.log(
    `  permissions and background modes as the app uses them (${libraries.length} library manifests)`,
  );
}

/** The manifests of installed packages that Gradle would merge into the app's. */
function libraryManifests(): string[] {
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => join(name, inner)) : [name],
  );
  return packages
    .map((name) => join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

function infoPlistPath(project: string): string {
  const ios = join(project, 'ios');
  const app = readdirSync(ios).find((name) => existsSync(join(ios, name, 'Info.plist')));
  if (!app) throw new Error('prebuild wrote no Info.plist');
  return join(ios, app, 'Info.plist');
}

/** The app's own native modules (modules/) that the iOS build must link. */
const LOCAL_IOS_MODULES = ['pelmora-backup'];

function linkedModules() {
  const out = run(
    'iOS autolinking',
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'],
    ROOT,
  );
  const names = (JSON.parse(out) as { modules: { packageName: string }[] }).modules.map((m) => m.packageName);
  const missing = LOCAL_IOS_MODULES.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new Error(`iOS autolinking does not find ${missing.join(', ')}`);
  console.log(`  iOS links the app's own modules: ${LOCAL_IOS_MODULES.join(', ')}`);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pelmora-native-'));
  const started = Date.now();
  console.log('Native builds:');
  try {
    exportBundles(work);
    await prebuild(work);
    linkedModules();
    console.log(`Native builds checked in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
