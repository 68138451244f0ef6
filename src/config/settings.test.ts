/*
 * Pins down which configured download addresses checkDownloadBaseUrl takes and the exact form in
 * which it returns them. One table pairs each accepted input with its result, the other gives a
 * reason for each input that has to yield null. No setup is needed, because the result depends on
 * the argument alone.
 */
import { checkDownloadBaseUrl } from './settings';

describe('checkDownloadBaseUrl', () => {
  // Surrounding blanks and trailing slashes go, while the case of scheme and host stays. The cdn
  // row loses both closing slashes but keeps its port and path. Several http rows sit at the edges
  // of an allowed range: 172.16 and 172.31, 100.64 and 100.127.
  it.each([
    ['https://download.pelmora.example', 'https://download.pelmora.example'],
    ['https://download.pelmora.example/', 'https://download.pelmora.example'],
    ['https://cdn.example.com:8443/books//', 'https://cdn.example.com:8443/books'],
    ['HTTPS://Download.Example.com', 'HTTPS://Download.Example.com'],
    ['  https://download.pelmora.example  ', 'https://download.pelmora.example'],
    ['http://127.0.0.1:8090', 'http://127.0.0.1:8090'],
    ['http://localhost:8090/', 'http://localhost:8090'],
    ['http://[::1]:8090', 'http://[::1]:8090'],
    ['http://192.168.1.5', 'http://192.168.1.5'],
    ['http://10.0.0.2:8090', 'http://10.0.0.2:8090'],
    ['http://172.16.0.1:8090', 'http://172.16.0.1:8090'],
    ['http://172.31.255.1', 'http://172.31.255.1'],
    ['http://devbox.local:8090', 'http://devbox.local:8090'],
    ['http://100.64.0.1:8090', 'http://100.64.0.1:8090'],
    ['http://100.127.255.254', 'http://100.127.255.254'],
    ['http://169.254.10.20:8090', 'http://169.254.10.20:8090'],
  ])('accepts %s', (raw, expected) => {
    expect(checkDownloadBaseUrl(raw)).toBe(expected);
  });

  it.each([
    ['http to a public host', 'http://example.com'],
    ['http to a public address', 'http://8.8.8.8:8090'],
    ['http just outside the private 172 range', 'http://172.32.0.1'],
    ['http just outside the shared 100.64 range', 'http://100.128.0.1'],
    ['http just below the shared 100.64 range', 'http://100.63.255.1'],
    ['http to a public name that starts like a private address', 'http://192.168.1.5.example.com'],
    ['http to a public name that starts with localhost', 'http://localhost.example.com'],
    ['http with a private address before an @', 'http://10.0.0.1@example.com'],
    ['nothing', undefined],
    ['an empty text', ''],
    ['blanks', '   '],
    ['words', 'download server'],
    ['a host without scheme', 'download.pelmora.example'],
    ['another scheme', 'ftp://download.pelmora.example'],
    ['a script address', 'javascript:alert(1)'],
    ['a scheme without host', 'https://'],
    ['a query', 'https://download.pelmora.example/?token=1'],
    ['a fragment', 'https://download.pelmora.example/#top'],
    ['a blank inside', 'https://download pelmora.example'],
  ])('rejects %s', (_, raw) => {
    expect(checkDownloadBaseUrl(raw)).toBeNull();
  });
});
