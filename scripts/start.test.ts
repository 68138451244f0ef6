/**
 * @jest-environment node
 */
import {
  downloadAddressProblem,
  downloadBaseUrlFor,
  lazyBundleSources,
  localNetworkRank,
  mayOpenBrowser,
  pickLanAddress,
  readStartSettings,
  scriptSources,
} from './start';

// Checks the decisions behind the start command without starting a server. Settings are read from
// arguments and environment, and the results are handed on to the helpers that choose the app's
// download address and decide about the browser. Environment, network addresses and the app's own
// address check are passed in, so the results do not hang on the machine running the tests.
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
    expect(readStartSettings(argv, env)).toMatchObject(expected);
  });

  // Each argument list is wrapped once more because it.each spreads the outer array into
  // parameters. --open is refused although open is a setting: only --no-open exists as an option.
  it.each([[['--port', '0']], [['--web-port', 'x']], [['--host']], [['--open']]])('rejects %j', (argv) => {
    expect(() => readStartSettings(argv, {})).toThrow();
  });

  it('gives the app the server address, or the one it was told', () => {
    const server = { url: 'http://127.0.0.1:8090', port: 8090 };
    expect(downloadBaseUrlFor(readStartSettings([], {}), server)).toBe('http://127.0.0.1:8090');
    // The told address wins even though the server reports another one.
    const told = readStartSettings(['--download-url', 'http://192.168.1.9:8090'], {});
    expect(downloadBaseUrlFor(told, server)).toBe('http://192.168.1.9:8090');
  });

  it.each([
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.178.20', true],
    ['100.64.0.1', true],
    ['100.127.255.254', true],
    ['100.128.0.1', false],
    ['100.63.255.255', false],
    ['169.254.10.20', true],
    ['127.0.0.1', true],
    ['192.0.2.10', false],
    ['8.8.8.8', false],
    ['10.1.2', false],
    ['10.1.2.256', false],
  ])('%s is on a local network: %s', (address, local) => {
    // Any rank from 0 up means local, a negative one means not local. How the ranks order
    // addresses is checked through pickLanAddress below.
    expect(localNetworkRank(address) >= 0).toBe(local);
  });

  // In the first three rows the better address stands second, so taking the first of the list
  // would fail. The order is 192.168, then 100.72, then 169.254, and a public address is used only
  // when nothing local is there.
  it.each([
    [['100.72.1.2', '192.168.1.5'], '192.168.1.5'],
    [['169.254.1.1', '100.72.1.2'], '100.72.1.2'],
    [['192.0.2.7', '169.254.1.1'], '169.254.1.1'],
    [['192.0.2.7'], '192.0.2.7'],
    [[], undefined],
  ])('with --lan on %j the app is given %s', (addresses, picked) => {
    expect(pickLanAddress(addresses)).toBe(picked);
    const lan = readStartSettings(['--lan'], {});
    const url = downloadBaseUrlFor(lan, { url: 'http://0.0.0.0:8090', port: 8090 }, () => addresses);
    // With no address to offer, the server's own URL is passed on unchanged.
    expect(url).toBe(picked ? `http://${picked}:8090` : 'http://0.0.0.0:8090');
  });

  it.each([
    // Accepted by the app's own check as well as by the local ranges.
    ['http://192.168.1.5:8090', true, null],
    ['https://downloads.example.org', true, null],
    ['http://100.72.1.2:8090', true, null],
    ['http://192.0.2.7:8090', true, /192\.0\.2\.7[\s\S]*--download-url/],
    ['http://[::1]:8090', true, null],
    ['http://downloads.example.org', true, /--download-url/],
    // Local, but this build of the app still refuses it: no address it will not use.
    ['http://169.254.1.1:8090', false, /--download-url/],
  ])('%s is refused: %s', (url, appAccepts, problem) => {
    // The app's check answers with the URL when it accepts it and with null when it refuses.
    const found = downloadAddressProblem(url, () => (appAccepts ? url : null));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('never lets Expo open a browser when told not to', () => {
    // DISPLAY is set in both refusals, so a missing display cannot be the reason for them.
    expect(mayOpenBrowser(readStartSettings(['--no-open'], {}), { DISPLAY: ':0' })).toBe(false);
    expect(mayOpenBrowser(readStartSettings([], {}), { BROWSER: 'none', DISPLAY: ':0' })).toBe(false);
    expect(mayOpenBrowser(readStartSettings([], {}), { BROWSER: 'firefox' })).toBe(true);
  });
});

describe('warming the first bundle', () => {
  it('finds the lazy bundles of the same platform in a dev bundle', () => {
    // The audio map is listed twice but expected once, and the android path is dropped because the
    // entry bundle is for web. Paths are resolved against the entry's origin, in order of first
    // appearance.
    const bundle = `__d(function(){},1,{"0":2,"paths":{"2":"/src/content/germanAudioMap.bundle?platform=web&dev=true&modulesOnly=true&runModule=false"}});
      __d(function(){},3,{"paths":{"4":"/src/content/phraseTable.bundle?platform=web&dev=true&modulesOnly=true&runModule=false","5":"/src/content/germanAudioMap.bundle?platform=web&dev=true&modulesOnly=true&runModule=false"}});
      var example = "/foobar.bundle?platform=android&modulesOnly=true&runModule=false";`;
    expect(
      lazyBundleSources(
        bundle,
        'http://localhost:8081/node_modules/expo-router/entry.bundle?platform=web&dev=true',
      ),
    ).toEqual([
      'http://localhost:8081/src/content/germanAudioMap.bundle?platform=web&dev=true&modulesOnly=true&runModule=false',
      'http://localhost:8081/src/content/phraseTable.bundle?platform=web&dev=true&modulesOnly=true&runModule=false',
    ]);
  });

  it('finds the page scripts, relative or absolute, and nothing else', () => {
    // The preload link and the inline script have no place in the result. The &amp; in the second
    // address must come back as a plain &, or the request would carry a wrong parameter name.
    const html = `<html><head><script src="/_expo/static/js/web/entry.js" defer></script>
      <link rel="preload" href="/font.ttf"><script>inline()</script></head>
      <body><script type="module" src="http://localhost:8081/node_modules/expo-router/entry.bundle?platform=web&amp;dev=true"></script></body></html>`;
    expect(scriptSources(html, 'http://localhost:8081/')).toEqual([
      'http://localhost:8081/_expo/static/js/web/entry.js',
      'http://localhost:8081/node_modules/expo-router/entry.bundle?platform=web&dev=true',
    ]);
  });
});
