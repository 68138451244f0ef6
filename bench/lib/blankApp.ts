import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, WORK } from './paths';
import { run } from './proc';

/** The text the blank app shows; its first paint is the blank app's cold start. */
export const BLANK_TEXT = 'Blank router app';

const BLANK = join(WORK, 'blank');
const STAMP = join(BLANK, '.bench-stamp.json');

const installedVersion = (name: string) =>
  (JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
    .version;

/** What a blank expo-router app adds to the blank template, at the versions this app runs. */
const ROUTER_PACKAGES = [
  'expo-router',
  'expo-linking',
  'expo-constants',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-dom',
  'react-native-web',
  '@expo/metro-runtime',
];

/**
 * Creates (once) a blank expo-router app from the npm template of this app's SDK, installs it with
 * the same expo version, and exports it for the web the way the app is exported. Returns the
 * folder of the export.
 */
export function buildBlankApp(): string {
  const expoVersion = installedVersion('expo');
  const sdk = expoVersion.split('.')[0];
  const wanted = {
    expo: expoVersion,
    ...Object.fromEntries(ROUTER_PACKAGES.map((name) => [name, installedVersion(name)])),
  };
  const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
    expo: { web?: { output?: string; bundler?: string } };
  };
  const stamp = JSON.stringify({ wanted, web: appJson.expo.web, text: BLANK_TEXT });
  const dist = join(BLANK, 'dist');
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp && existsSync(join(dist, 'index.html'))) {
    return dist;
  }

  console.log(`Creating the blank router app from expo-template-blank-typescript@${sdk} ...`);
  rmSync(BLANK, { recursive: true, force: true });
  mkdirSync(BLANK, { recursive: true });
  const packed = run('npm', ['pack', `expo-template-blank-typescript@${sdk}`, '--pack-destination', BLANK], {
    quiet: true,
    cwd: BLANK,
  })
    .trim()
    .split('\n')
    .pop()!;
  run('tar', ['xzf', join(BLANK, packed), '-C', BLANK, '--strip-components=1']);
  rmSync(join(BLANK, packed));

  const pkgPath = join(BLANK, 'package.json');
  const pkg = JSON.parse(readFileSync(pkgPath, 'utf8')) as Record<string, unknown> & {
    dependencies: Record<string, string>;
  };
  pkg.name = 'bench-blank-router-app';
  pkg.main = 'expo-router/entry';
  pkg.dependencies = { ...pkg.dependencies, ...wanted };
  writeFileSync(pkgPath, JSON.stringify(pkg, null, 2));

  const blankJsonPath = join(BLANK, 'app.json');
  const blankJson = JSON.parse(readFileSync(blankJsonPath, 'utf8')) as { expo: Record<string, unknown> };
  blankJson.expo.scheme = 'blank';
  blankJson.expo.plugins = ['expo-router'];
  // Same bundler and output mode as the app; the template's own favicon stays.
  const { bundler, output } = appJson.expo.web ?? {};
  blankJson.expo.web = { ...(blankJson.expo.web as object), bundler, output };
  writeFileSync(blankJsonPath, JSON.stringify(blankJson, null, 2));

  for (const file of ['App.tsx', 'index.ts']) rmSync(join(BLANK, file), { force: true });
  mkdirSync(join(BLANK, 'app'));
  writeFileSync(
    join(BLANK, 'app', '_layout.tsx'),
    `import { Stack } from 'expo-router';\n\nexport default function RootLayout() {\n  return <Stack screenOptions={{ headerShown: false }} />;\n}\n`,
  );
  writeFileSync(
    join(BLANK, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n      <Text>${BLANK_TEXT}</Text>\n    </View>\n  );\n}\n`,
  );

  console.log('Installing the blank app ...');
  run('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'], { cwd: BLANK });
  exportWeb(BLANK, dist);
  writeFileSync(STAMP, stamp);
  return dist;
}

/**
 * `expo export --platform web` of a project into `dist`, with the project's own expo and a Metro
 * cache of this build's own (a shared one can hand a build another's settings).
 */
export function exportWeb(project: string, dist: string, env: Record<string, string> = {}) {
  const temp = `${dist}.tmp`;
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: project,
    env: { ...process.env, CI: '1', TMPDIR: temp, ...env },
    quiet: true,
  });
  if (!readdirSync(dist).includes('index.html')) throw new Error(`no index.html in ${dist}`);
}
