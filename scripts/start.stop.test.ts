/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { portIsFree } from './lib/portHolder';

/**
 * Runs the real start command in a child process, on two ports that were free a moment before, and
 * checks that one signal to that process makes both ports free again. Each case waits until both
 * ports are taken, sends its signal, waits for the exit and then polls the ports once more. The
 * child is shared with the cleanup hook, which kills its whole process group even when a case
 * fails halfway.
 */
const ROOT = resolve(__dirname, '..');

/**
 * Listening on port 0 lets the system choose an unused port. The number is handed on only once the
 * probe has closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * The last check after the deadline counts a condition that came true during the final pause.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return check();
}

const bothListening = (ports: number[]) => async () =>
  (await Promise.all(ports.map(portIsFree))).every((free) => !free);
const bothFree = (ports: number[]) => async () => (await Promise.all(ports.map(portIsFree))).every(Boolean);

describe('stopping npm start', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    // Whatever the test found, nothing of it outlives the test.
    if (child?.pid) {
      try {
        // A negative pid addresses the whole process group, which exists because the child is
        // spawned detached. This also reaches servers that outlived the process that started them.
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  });

  it.each([
    ['npm start', 'SIGTERM', ['npm', 'start', '--']],
    ['scripts/start.ts', 'SIGINT', [process.execPath, '--import', 'tsx', 'scripts/start.ts']],
    ['scripts/start.ts', 'SIGHUP', [process.execPath, '--import', 'tsx', 'scripts/start.ts']],
  ] as const)(
    '%s given %s leaves no listener behind',
    async (_name, signal, [command, ...args]) => {
      const ports = [await freePort(), await freePort()];
      let output = '';
      // Without jest's NODE_ENV=test, which makes Expo's dev server refuse to start.
      const env: Record<string, string | undefined> = { ...process.env, CI: '1', BROWSER: 'none' };
      delete env.NODE_ENV;
      const started = spawn(
        command,
        [...args, '--no-open', '--port', String(ports[0]), '--web-port', String(ports[1])],
        {
          cwd: ROOT,
          // A group of its own, as from a terminal: the signal goes to the one process only.
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: env as NodeJS.ProcessEnv,
        },
      );
      child = started;
      // Reading both pipes keeps the child from blocking on a full one, and the text explains a
      // failure.
      started.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Listened for before the signal is sent, so a quick exit is not missed.
      const exited = new Promise((done) => started.once('exit', done));

      // The two waits add up to 135 seconds at most, under the test's 180, so a failure shows the
      // child's output instead of a bare timeout.
      if (!(await until(bothListening(ports), 120_000)))
        throw new Error(`npm start did not listen:\n${output}`);
      started.kill(signal);
      await exited;
      // The exit of the started process does not prove that its own children have let go of their
      // ports, so these are polled too.
      if (!(await until(bothFree(ports), 15_000)))
        throw new Error(`still listening after ${signal}:\n${output}`);
    },
    180_000,
  );
});
