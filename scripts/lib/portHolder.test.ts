/**
 * @jest-environment node
 */
import { createServer, type Server } from 'node:net';

import { findPortHolder, listeningInodes, pidFromSs, portIsFree, portTakenMessage } from './portHolder';

// Trimmed from a real /proc/net/tcp: 8081 listening twice, 8081 also as a client connection, 8090 listening.
const PROC_NET_TCP = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F91 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 411903 1 0000000000000000 100 0 0 10 0
   1: 0100007F:1F9A 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 411777 1 0000000000000000 100 0 0 10 0
   2: 0100007F:D2F0 0100007F:1F91 01 00000000:00000000 00:00000000 00000000     0        0 412001 1 0000000000000000 20 4 30 10 -1
   3: 00000000:1F91 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 411950 1 0000000000000000 100 0 0 10 0
`;

describe('who holds a port', () => {
  // 8081 is 1F91 in hex and 8090 is 1F9A. Row 2 of the table has :1F91 only as its remote address
  // and is in state 01, so 8081 yields the inodes of rows 0 and 3 alone, in table order.
  it.each([
    [8081, ['411903', '411950']],
    [8090, ['411777']],
    [53872, []],
  ])('listeners on %i in /proc/net/tcp', (port, inodes) => {
    expect(listeningInodes(PROC_NET_TCP, port)).toEqual(inodes);
  });

  // The second line lacks the users part, so the pattern finds no pid and the result is null
  // rather than NaN or 0.
  it.each([
    ['LISTEN 0 511 127.0.0.1:8081 0.0.0.0:* users:(("node",pid=4242,fd=21))', 4242],
    ['LISTEN 0 511 127.0.0.1:8081 0.0.0.0:*', null],
  ])('process in %j', (line, pid) => {
    expect(pidFromSs(line)).toBe(pid);
  });

  // Each pattern fixes the order of the parts and, as a dot matches no line break, keeps them on
  // one line.
  it('names the holder and the way out, or says it cannot tell', () => {
    const known = portTakenMessage(8081, { pid: 4242, command: 'node expo start' }, '--web-port <n>');
    expect(known).toMatch(/Port 8081 .*process 4242 \(node expo start\).*kill 4242.*--web-port <n>/);
    const unknown = portTakenMessage(8081, null, '--web-port <n>');
    expect(unknown).toMatch(/Port 8081 .*another program.*ss -ltnp.*--web-port <n>/);
  });

  it('finds this very process holding a port it listens on', async () => {
    const server: Server = createServer();
    // Port 0 lets the system choose a free port, so the test can't clash with a running server;
    // the chosen number is read back below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    try {
      expect(await portIsFree(port)).toBe(false);
      // On other platforms findPortHolder returns null, so the process ID can be compared only on
      // Linux.
      if (process.platform === 'linux') expect(findPortHolder(port)?.pid).toBe(process.pid);
    } finally {
      // Closing in finally frees the port even when an expectation fails, and waiting for it
      // matters because the last check expects the port to be free again.
      await new Promise((done) => server.close(done));
    }
    expect(await portIsFree(port)).toBe(true);
  });
});
