/**
 * @jest-environment node
 */
import { downloadBaseUrlFor, mayOpenBrowser, readStartSettings, scriptSources } from './start';

describe('npm start settings', () => {
  it.each([
    [[], {}, { host: '127.0.0.1', port: 8090, webPort: 8081, lan: false, open: true }],
    [['--port', '9000', '--web-port=9001'], {}, { host: '127.0.0.1', port: 9000, webPort: 9001 }],
    [
      [],
      { DOWNLOAD_HOST: '0.0.0.0', DOWNLOAD_PORT: '9002', WEB_PORT: '9003' },
      { host: '0.0.0.0', port: 9002, webPort: 9003 },
    ],
    [['--port', '9004'], { DOWNLOAD_PORT: '9002' }, { port: 9004 }],
    [['--lan'], {}, { host: '0.0.0.0', lan: true }],
    [['--lan', '--host', '192.168.1.5'], {}, { host: '192.168.1.5', lan: true }],
    [['--no-open'], {}, { open: false }],
    [[], { DOWNLOAD_BASE_URL: 'https://downloads.example' }, { downloadUrl: 'https://downloads.example' }],
  ])('%j with %j', (argv, env, expected) => {
    // Compares only the settings a row names; the first row spells out the defaults.
    expect(readStartSettings(argv, env)).toMatchObject(expected);
  });

  // Each row fails for its own reason: 0 is below the port range, x is no number, --host lacks its
  // value, and --open is not a known option.
  it.each([[['--port', '0']], [['--web-port', 'x']], [['--host']], [['--open']]])('rejects %j', (argv) => {
    expect(() => readStartSettings(argv, {})).toThrow();
  });

  it('gives the app the server address, or the one it was told', () => {
    const server = { url: 'http://127.0.0.1:8090', port: 8090 };
    expect(downloadBaseUrlFor(readStartSettings([], {}), server)).toBe('http://127.0.0.1:8090');
    const told = readStartSettings(['--download-url', 'http://192.168.1.9:8090'], {});
    expect(downloadBaseUrlFor(told, server)).toBe('http://192.168.1.9:8090');
  });

  it('never lets Expo open a browser when told not to', () => {
    expect(mayOpenBrowser(readStartSettings(['--no-open'], {}), { DISPLAY: ':0' })).toBe(false);
    // DISPLAY is set here so that a missing desktop cannot be what makes the result false.
    expect(mayOpenBrowser(readStartSettings([], {}), { BROWSER: 'none', DISPLAY: ':0' })).toBe(false);
    // A named browser is accepted before platform and display are looked at, so the result is the
    // same on any machine.
    expect(mayOpenBrowser(readStartSettings([], {}), { BROWSER: 'firefox' })).toBe(true);
  });
});

describe('warming the first bundle', () => {
  it('finds the page scripts, relative or absolute, and nothing else', () => {
    // The inline script has no src and the font is a link, so neither may be returned.
    const html = `<html><head><script src="/_expo/static/js/web/entry.js" defer></script>
      <link rel="preload" href="/font.ttf"><script>inline()</script></head>
      <body><script type="module" src="http://localhost:8081/node_modules/expo-router/entry.bundle?platform=web&amp;dev=true"></script></body></html>`;
    expect(scriptSources(html, 'http://localhost:8081/')).toEqual([
      'http://localhost:8081/_expo/static/js/web/entry.js',
      'http://localhost:8081/node_modules/expo-router/entry.bundle?platform=web&dev=true',
    ]);
  });
});
