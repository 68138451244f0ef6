import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';

/** Runs a command to its end, failing loudly; output goes to the terminal unless `quiet`. */
export function run(
  command: string,
  args: string[],
  options: SpawnSyncOptions & { quiet?: boolean } = {},
): string {
  const { quiet, ...rest } = options;
  const result = spawnSync(command, args, {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...rest,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const detail = quiet ? `\n${result.stdout ?? ''}${result.stderr ?? ''}` : '';
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}${detail}`);
  }
  return typeof result.stdout === 'string' ? result.stdout : '';
}

/** Wall time of one run of a command, in ms, measured around the child process. */
export function timeCommand(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => {
      const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
      if (code === 0) resolve(elapsed);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}`));
    });
  });
}

export const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
