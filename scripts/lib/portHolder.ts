/*
 * Tells whether a TCP port can be listened on and, on Linux, which process holds it, then words
 * the advice for the user. The holder is sought in /proc first: the kernel's socket tables give
 * the inodes listening on the port, and the process whose open descriptors link to one of them is
 * the answer. If that finds nobody, `ss` is asked. Unreadable entries and failed lookups end in
 * null instead of an exception, and the message has a wording for that case.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';

export type PortHolder = { pid: number; command: string };

/** Whether nothing listens on the port, on any address. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    // Whatever error listening raises counts as not free, a port the user has no right to bind
    // included; the promise never rejects.
    probe.once('error', () => done(false));
    // The answer waits until the probe has closed, so the caller can bind the port at once.
    probe.listen({ port, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** Socket inodes listening on the port, from the text of /proc/net/tcp or /proc/net/tcp6. */
export function listeningInodes(procNetTcp: string, port: number): string[] {
  // The table writes ports as four upper-case hex digits: 8081 becomes 1F91, and 80 becomes 0050
  // thanks to the padding.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  // The header row is dropped, and rows are trimmed because their indent would otherwise shift the
  // columns by one. Field 1 is the local address, field 3 the state (0A is listening) and field 9
  // the inode; the blank last line fails the length test.
  return procNetTcp
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f.length > 9 && f[1].endsWith(`:${hexPort}`) && f[3] === '0A')
    .map((f) => f[9]);
}

/** The process ID in a line of `ss -ltnpH`, e.g. `users:(("node",pid=4242,fd=21))`. */
export function pidFromSs(line: string): number | null {
  const match = /pid=(\d+)/.exec(line);
  return match ? Number(match[1]) : null;
}

const readOr = (path: string, fallback: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
};

function commandOf(pid: number): string {
  // Arguments in cmdline are separated by NUL characters. It can be empty, as for kernel threads,
  // and then the short name in comm serves.
  const command = readOr(`/proc/${pid}/cmdline`, '').split('\0').filter(Boolean).join(' ');
  return command || readOr(`/proc/${pid}/comm`, '').trim() || '?';
}

function holderFromProc(port: number): PortHolder | null {
  const inodes = new Set(
    ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((file) => listeningInodes(readOr(file, ''), port)),
  );
  if (inodes.size === 0) return null;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // another user's process, or gone
    }
    for (const fd of fds) {
      let target: string;
      // A descriptor may close between the listing and this read, so a failure skips only that
      // one.
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      // A socket's link reads like `socket:[411903]`; files and pipes don't match and leave the
      // inode undefined.
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) return { pid: Number(pid), command: commandOf(Number(pid)) };
    }
  }
  return null;
}

function holderFromSs(port: number): PortHolder | null {
  const result = spawnSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  // The status is null when `ss` could not be started, so this covers a missing tool too.
  if (result.status !== 0) return null;
  const pid = pidFromSs(result.stdout);
  return pid === null ? null : { pid, command: commandOf(pid) };
}

/** The process listening on the port, when this user may see it. */
export function findPortHolder(port: number): PortHolder | null {
  if (process.platform !== 'linux') return null;
  return holderFromProc(port) ?? holderFromSs(port);
}

/** What to tell someone whose port is taken: by whom, and how to pick another. */
export function portTakenMessage(port: number, holder: PortHolder | null, howToChange: string): string {
  // 117 characters plus three dots keep a long command at 120.
  const command =
    holder && holder.command.length > 120 ? `${holder.command.slice(0, 117)}...` : holder?.command;
  const who = holder
    ? `by process ${holder.pid} (${command}); stop it (kill ${holder.pid}) or`
    : 'by another program (which one could not be told:' +
      ` try \`ss -ltnp 'sport = :${port}'\` or \`lsof -i :${port}\`); stop it or`;
  return `Port ${port} is already in use ${who} pick another port with ${howToChange}.`;
}
