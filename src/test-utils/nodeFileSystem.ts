/*
 * Path objects hold a URI and look at the disk again on each access: pathOf decodes the URI, a
 * node:fs call does the work, and uriOf escapes the resulting path again. Platform and folders
 * come from one module-wide setting, so setNodeFileSystem must run before the first path or
 * download operation. Downloads pass through receive, which writes the body and emits progress
 * tagged with a uuid; the listener and abort maps connect those events and cancellations to the
 * right download.
 */
import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * expo-file-system's native module ("FileSystem") on Node's file system, for tests that run the
 * module's own JavaScript (`File`, `Directory`, `Paths`, `File.downloadFileAsync`) and the app's
 * native file store against real files and real HTTP. It follows the Kotlin sources of the
 * installed module (android/src/main/java/expo/modules/filesystem); `platform: 'ios'` switches to
 * the Swift behaviour where the two differ:
 *
 * - a read-write handle of a missing file: Android creates it (RandomAccessFile "rw"), iOS throws;
 * - `File.create` in a missing folder: Android throws, iOS silently creates nothing;
 * - a download: Android writes the reply into the destination as it arrives, so a cut leaves a
 *   partial file; iOS downloads to a temporary file and moves it into place when it is whole;
 * - error messages: "response has status: 404" (Android), "response has status 404" (iOS).
 *
 * Only what the app uses is here: no pickers, watchers, upload or download tasks, content URIs.
 */

export type NativePlatform = 'android' | 'ios';

type Settings = { documents: string; cache: string; platform: NativePlatform };

/**
 * Shared by the whole module: the latest setNodeFileSystem call wins, also for path objects made
 * before it.
 */
let settings: Settings | null = null;

const current = (): Settings => {
  if (!settings) throw new Error('setNodeFileSystem() was not called');
  return settings;
};

/**
 * Asked at the moment of use, so one set of classes can serve both platforms in the same test run.
 */
const isIos = () => current().platform === 'ios';

class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * The file a URI names, as the platform reads it: both decode percent-escapes (so "%2F" becomes a
 * separator, as java.io.File(URI) and URL.path do). Android refuses a query; a fragment is cut.
 */
function pathOf(uri: string): string {
  // A plain path without a scheme makes the URL constructor throw its own TypeError, not a
  // FileSystemError.
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new FileSystemError(`Unsupported URI scheme: ${uri}`);
  if (url.search && !isIos()) throw new FileSystemError(`URI has a query component: ${uri}`);
  // Decoded exactly once: "my%20files%20100%25" becomes "my files 100%", while "%2520" becomes the
  // literal text "%20".
  return decodeURIComponent(url.pathname);
}

const uriOf = (path: string, directory: boolean) => {
  const href = pathToFileURL(path).href.replace(/\/$/, '');
  return directory ? `${href}/` : href;
};

/**
 * Any failure of stat counts as absence, also a link whose target is gone, because stat follows
 * links.
 */
function statOf(path: string): fs.Stats | null {
  try {
    return fs.statSync(path);
  } catch {
    return null;
  }
}

const isFile = (path: string) => statOf(path)?.isFile() === true;
const isDirectory = (path: string) => statOf(path)?.isDirectory() === true;
const existsAt = (path: string) => statOf(path) !== null;

type CreateOptions = { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean };
type RelocationOptions = { overwrite?: boolean };

/**
 * Takes a file or a whole folder tree and passes over a missing path in silence, so a caller that
 * must report absence has to test for it first, as delete does.
 */
function removeAt(path: string) {
  fs.rmSync(path, { recursive: true, force: true });
}

/**
 * What files and folders share. The URI is the object's only state, so moving or renaming must
 * rewrite it; otherwise the object would go on naming the old place.
 */
abstract class NativePath {
  protected currentUri: string;

  constructor(uri: string) {
    this.currentUri = uri;
  }

  protected get filePath(): string {
    return pathOf(this.currentUri);
  }

  /**
   * Tells relocate and rename whether the new URI gets a trailing slash.
   */
  protected abstract get isDirectoryPath(): boolean;

  delete(): void {
    const path = this.filePath;
    if (!existsAt(path))
      throw new FileSystemError(`Unable to delete: uri '${this.currentUri}' does not exist`);
    removeAt(path);
  }

  /** Where a move or copy puts this entry (getMoveOrCopyPath / prepareAsDestination). */
  protected targetFor(destination: NativePath, overwrite: boolean): string {
    // The target depends on both kinds. A file a.mp3 sent to folder other lands at other/a.mp3; a
    // folder books sent to other lands at other/books if other exists, and otherwise becomes other
    // itself.
    const source = this.filePath;
    const to = destination.filePath;
    const name = basename(source);
    let target: string;
    if (destination instanceof FileSystemDirectory) {
      if (this instanceof FileSystemFile) {
        if (!isIos() && !isDirectory(to)) throw new FileSystemError('Destination does not exist');
        target = join(to, name);
      } else if (isDirectory(to)) {
        target = join(to, name);
      } else {
        if (!isIos() && !isDirectory(dirname(to))) throw new FileSystemError('Destination does not exist');
        target = to;
      }
    } else {
      if (!(this instanceof FileSystemFile))
        throw new FileSystemError('Cannot copy or move a folder to a file');
      if (!isIos() && !isDirectory(dirname(to))) throw new FileSystemError('Destination does not exist');
      target = to;
    }
    // Overwriting replaces and does not merge: a folder in the way goes with its whole content
    // before the source is moved or copied.
    if (existsAt(target)) {
      if (!overwrite) throw new FileSystemError(`Destination already exists: ${target}`);
      removeAt(target);
    }
    // Android has refused a missing parent by this point; here iOS gets its error for the same
    // case.
    if (!isDirectory(dirname(target))) throw new FileSystemError(`No such folder: ${dirname(target)}`);
    return target;
  }

  /**
   * With `keep` the source stays and this object goes on naming it; without, the entry is renamed
   * and the object follows. A missing source is reported before the target is worked out, as
   * targetFor may already delete what is in the way.
   */
  protected relocate(destination: NativePath, options: RelocationOptions | undefined, keep: boolean) {
    const source = this.filePath;
    if (!existsAt(source)) throw new FileSystemError(`No such file or folder: ${this.currentUri}`);
    const target = this.targetFor(destination, options?.overwrite === true);
    if (keep) {
      fs.cpSync(source, target, { recursive: true });
    } else {
      fs.renameSync(source, target);
      this.currentUri = uriOf(target, this.isDirectoryPath);
    }
  }

  /**
   * The work is done before the promise is handed back; being async only turns a throw into a
   * rejection. The same holds for move.
   */
  async copy(destination: NativePath, options?: RelocationOptions) {
    this.relocate(destination, options, true);
  }

  copySync(destination: NativePath, options?: RelocationOptions) {
    this.relocate(destination, options, true);
  }

  async move(destination: NativePath, options?: RelocationOptions) {
    this.relocate(destination, options, false);
  }

  moveSync(destination: NativePath, options?: RelocationOptions) {
    this.relocate(destination, options, false);
  }

  rename(newName: string): void {
    // Android takes a single path segment only; without this test the join below would resolve
    // ".." to the parent folder.
    if (!isIos() && (newName === '' || newName === '.' || newName === '..' || /[/\\]/.test(newName))) {
      throw new FileSystemError('Unable to create: child name must be a single path segment');
    }
    const source = this.filePath;
    const target = join(dirname(source), newName);
    // Files.move and FileManager.moveItem both refuse an existing target.
    if (existsAt(target)) throw new FileSystemError(`Already exists: ${target}`);
    fs.renameSync(source, target);
    this.currentUri = uriOf(target, this.isDirectoryPath);
  }
}

/**
 * An open file with one position shared by reads and writes. The position is kept here and passed
 * to each node:fs call, so the descriptor's own offset plays no part; a null descriptor means
 * closed.
 */
export class FileSystemFileHandle {
  private fd: number | null;
  private position = 0;

  constructor(
    file: FileSystemFile,
    private readonly mode: string = 'rw',
  ) {
    const path = pathOf(file.uri);
    if (isDirectory(path)) throw new FileSystemError('Not a file');
    const missing = !isFile(path);
    // Reading needs an existing file on both platforms; iOS asks for one in the writable modes
    // too.
    if (missing && (mode === 'r' || isIos())) {
      throw new FileSystemError(`FileNotFoundException: ${path} (No such file or directory)`);
    }
    // RandomAccessFile opens every writable mode "rw": it creates a missing file.
    const flags = mode === 'r' ? fs.constants.O_RDONLY : fs.constants.O_RDWR | fs.constants.O_CREAT;
    this.fd = fs.openSync(path, flags);
    // "wa" starts at the end and "wt" empties the file. The other modes start at 0 and keep the
    // content: writing 2 bytes into a 5-byte file opened "rw" leaves it 5 bytes long.
    if (mode === 'wa') this.position = fs.fstatSync(this.fd).size;
    if (mode === 'wt') fs.ftruncateSync(this.fd, 0);
  }

  private open(): number {
    if (this.fd === null) throw new FileSystemError('file handle is closed');
    return this.fd;
  }

  readBytes(length: number): Uint8Array {
    const fd = this.open();
    // The descriptor behind these modes is open for reading as well, so the refusal has to come
    // from here.
    if (this.mode === 'w' || this.mode === 'wa' || this.mode === 'wt') {
      throw new FileSystemError('File opened write-only');
    }
    const size = fs.fstatSync(fd).size;
    // Clamped to what is left: in a 10-byte file at position 8, a request for 5 gives 2 bytes. A
    // position beyond the end gives an empty array, not an error.
    const amount = Math.max(0, Math.min(length, size - this.position));
    const buffer = new Uint8Array(amount);
    let read = 0;
    while (read < amount) {
      const n = fs.readSync(fd, buffer, read, amount - read, this.position + read);
      if (n === 0) break;
      read += n;
    }
    this.position += read;
    return buffer;
  }

  writeBytes(bytes: Uint8Array): void {
    const fd = this.open();
    if (this.mode === 'r') throw new FileSystemError('File opened read-only');
    let written = 0;
    // One writeSync call may take fewer bytes than offered, so the loop goes on from where the
    // last one stopped.
    while (written < bytes.length) {
      written += fs.writeSync(fd, bytes, written, bytes.length - written, this.position + written);
    }
    this.position += written;
  }

  /**
   * Closing twice does no harm: the second call finds null and leaves alone a descriptor number
   * that may belong to another file by then.
   */
  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  get offset(): number | null {
    return this.fd === null ? null : this.position;
  }

  /**
   * Null is ignored, and the value is not held to the file's size.
   */
  set offset(value: number | null) {
    if (value !== null && value !== undefined) this.position = value;
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }
}

export class FileSystemFile extends NativePath {
  protected get isDirectoryPath() {
    return false;
  }

  /**
   * A file's URI is shown without a trailing slash even if it was made with one; validatePath
   * looks at the raw URI instead, which is how iOS can still refuse it.
   */
  get uri(): string {
    return this.currentUri.replace(/\/$/, '');
  }

  validatePath(): void {
    if (isIos() && this.currentUri.endsWith('/')) {
      throw new FileSystemError('tried to create a file with a directory path');
    }
  }

  /**
   * Constructing an object does not look at the disk, so a file object may name a path where a
   * folder stands; creating, writing and reading find that out here.
   */
  private validateType() {
    if (isDirectory(this.filePath)) throw new FileSystemError('A folder exists at the file path');
  }

  get exists(): boolean {
    return isFile(this.filePath);
  }

  get size(): number | null {
    const stat = statOf(this.filePath);
    return stat?.isFile() ? stat.size : null;
  }

  get modificationTime(): number | null {
    return statOf(this.filePath)?.mtimeMs ?? null;
  }

  get type(): string | null {
    return null;
  }

  create(options: CreateOptions = {}): void {
    this.validateType();
    const path = this.filePath;
    // Refused before any parent folder is made, so a failed create leaves no new folders behind.
    if (!options.overwrite && existsAt(path))
      throw new FileSystemError('Unable to create: it already exists');
    if (options.intermediates) fs.mkdirSync(dirname(path), { recursive: true });
    if (isIos()) {
      // FileManager.createFile reports a missing folder only by its unused result.
      if (!isDirectory(dirname(path))) return;
      removeAt(path);
      fs.writeFileSync(path, new Uint8Array(0));
      return;
    }
    // The exclusive flag "wx" used below fails on an existing file, so the old one has to go
    // first.
    if (options.overwrite && existsAt(path)) removeAt(path);
    // createNewFile: an IOException when the folder is missing.
    fs.writeFileSync(path, new Uint8Array(0), { flag: 'wx' });
  }

  write(content: string | Uint8Array, options?: { append?: boolean; encoding?: string }): void {
    this.validateType();
    // Strings become bytes first, decoded if they are base64. For an array the view keeps its
    // offset and length, so a subarray writes its own part and not the whole buffer behind it.
    const bytes =
      typeof content === 'string'
        ? new Uint8Array(Buffer.from(content, options?.encoding === 'base64' ? 'base64' : 'utf8'))
        : new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
    // On Android a missing file goes through create, so a missing folder fails there; on iOS the
    // write itself makes the file, and a missing folder surfaces as Node's own error.
    if (!isIos() && !this.exists) this.create();
    fs.writeFileSync(this.filePath, bytes, { flag: options?.append ? 'a' : 'w' });
  }

  private read(): Buffer {
    this.validateType();
    return fs.readFileSync(this.filePath);
  }

  async bytes(): Promise<Uint8Array> {
    // Copied out of Node's Buffer, so callers get a plain Uint8Array.
    return new Uint8Array(this.read());
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(this.read());
  }

  async text(): Promise<string> {
    return this.read().toString('utf8');
  }

  textSync(): string {
    return this.read().toString('utf8');
  }

  async base64(): Promise<string> {
    return this.read().toString('base64');
  }

  base64Sync(): string {
    return this.read().toString('base64');
  }

  info() {
    const stat = statOf(this.filePath);
    return stat?.isFile()
      ? { exists: true, uri: this.uri, size: stat.size, modificationTime: stat.mtimeMs }
      : { exists: false, uri: this.uri };
  }

  /**
   * Without a mode this is "rw", which on Android creates a missing file merely by opening it.
   */
  open(mode?: string): FileSystemFileHandle {
    return new FileSystemFileHandle(this, mode ?? 'rw');
  }
}

export class FileSystemDirectory extends NativePath {
  protected get isDirectoryPath() {
    return true;
  }

  /**
   * A folder's URI ends in a slash, so a child's escaped name can be appended to it directly.
   */
  get uri(): string {
    return this.currentUri.endsWith('/') ? this.currentUri : `${this.currentUri}/`;
  }

  validatePath(): void {}

  private validateType() {
    if (isFile(this.filePath)) throw new FileSystemError('A file exists at the folder path');
  }

  get exists(): boolean {
    return isDirectory(this.filePath);
  }

  create(options: CreateOptions = {}): void {
    this.validateType();
    const path = this.filePath;
    // Tested before `overwrite`: with both options set, an existing folder stays as it is, content
    // included.
    if (existsAt(path) && options.idempotent) return;
    if (!options.overwrite && existsAt(path))
      throw new FileSystemError('Unable to create: it already exists');
    if (options.overwrite && existsAt(path)) {
      // java.io.File.delete removes only an empty folder.
      if (isIos()) removeAt(path);
      else if (fs.readdirSync(path).length === 0) fs.rmdirSync(path);
    }
    try {
      // Without `intermediates` a missing parent makes mkdir throw, which is rethrown in the
      // module's own error type.
      fs.mkdirSync(path, { recursive: options.intermediates === true });
    } catch (error) {
      throw new FileSystemError(`Unable to create: ${(error as Error).message}`);
    }
    if (!isDirectory(path)) throw new FileSystemError('directory already exists or could not be created');
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    this.validateType();
    const path = this.filePath;
    // The real name is joined to the path and escaped once by uriOf: "a b%c.txt" is listed as
    // "a%20b%25c.txt".
    return fs.readdirSync(path).map((name) => {
      const child = join(path, name);
      const directory = isDirectory(child);
      return { isDirectory: directory, uri: uriOf(child, directory) };
    });
  }

  get size(): number {
    // Adds up file sizes down the whole tree; an empty folder counts 0, and a missing one throws
    // from readdirSync.
    const walk = (path: string): number =>
      fs
        .readdirSync(path, { withFileTypes: true })
        .reduce(
          (sum, entry) =>
            sum +
            (entry.isDirectory() ? walk(join(path, entry.name)) : fs.statSync(join(path, entry.name)).size),
          0,
        );
    return walk(this.filePath);
  }

  info() {
    const path = this.filePath;
    return isDirectory(path)
      ? { exists: true, uri: this.uri, files: fs.readdirSync(path), size: this.size }
      : { exists: false, uri: this.uri };
  }

  /**
   * The name is joined as a path and then escaped, so a "%" in it stays a literal character. An
   * entry already there makes create throw.
   */
  createFile(name: string): FileSystemFile {
    const file = new FileSystemFile(uriOf(join(this.filePath, name), false));
    file.create();
    return file;
  }

  createDirectory(name: string): FileSystemDirectory {
    const folder = new FileSystemDirectory(uriOf(join(this.filePath, name), true));
    folder.create();
    return folder;
  }
}

type DownloadOptions = { headers?: Record<string, string>; idempotent?: boolean };
type ProgressEvent = { uuid: string; data: { bytesWritten: number; totalBytes: number } };

/**
 * Listeners are kept by event name and abort controllers by the download's uuid; a controller
 * stays only while its download runs.
 */
const listeners = new Map<string, Set<(event: ProgressEvent) => void>>();
const downloads = new Map<string, AbortController>();

/** What a test sees of each native download as it starts. */
export type DownloadStart = { url: string; headers: Record<string, string> };
let observer: ((start: DownloadStart) => void) | null = null;

/** Calls `listener` before each native download sends its request (null: stop). */
export function observeNativeDownloads(listener: ((start: DownloadStart) => void) | null): void {
  observer = listener;
}

/** Node's fetch, which realHttpEnvironment keeps from being replaced by Expo's jest stand-in. */
const httpFetch = (): typeof fetch => (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? fetch;

/** Progress reports come at most this often (both platforms), and once more at the end. */
const PROGRESS_THROTTLE_MS = 100;

function emit(event: string, data: ProgressEvent) {
  for (const listener of listeners.get(event) ?? []) listener(data);
}

/**
 * For a folder the file is named after the last segment of the URL's path, without the query:
 * "/files/ru_mp3.zip?x=1" gives "ru_mp3.zip". A URL with no such segment gives "download".
 */
function destinationOf(to: NativePath, url: string): string {
  if (to instanceof FileSystemDirectory) {
    return join(pathOf(to.uri), basename(new URL(url).pathname) || 'download');
  }
  return pathOf((to as FileSystemFile).uri);
}

/** Writes a reply body to a file, reporting progress like the native copy loops. */
async function receive(response: Response, path: string, uuid: string | undefined) {
  // A reply that does not state its length reports a total of -1.
  const total = Number(response.headers.get('content-length') ?? -1);
  // Opening with "w" empties or creates the file before the first byte arrives.
  const fd = fs.openSync(path, 'w');
  let written = 0;
  let reported = 0;
  const report = () => {
    if (uuid) emit('downloadProgress', { uuid, data: { bytesWritten: written, totalBytes: total } });
  };
  try {
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        fs.writeSync(fd, value);
        written += value.length;
        // `reported` starts at 0, so the first piece reports at once. Pieces at 0, 40 and 120 ms
        // give reports at 0 and 120.
        if (Date.now() - reported >= PROGRESS_THROTTLE_MS) {
          reported = Date.now();
          report();
        }
      }
    }
    // Brings the final count to the listeners when the throttle held it back, and gives an empty
    // body its one report. A failed transfer does not get here.
    report();
  } finally {
    fs.closeSync(fd);
  }
}

async function downloadFileAsync(
  url: string,
  to: NativePath,
  options: DownloadOptions | undefined,
  uuid: string | undefined,
): Promise<string> {
  const controller = new AbortController();
  // Registered before the request goes out, so a cancel also works while the server has not
  // answered yet.
  if (uuid) downloads.set(uuid, controller);
  const ios = isIos();
  try {
    observer?.({ url, headers: { ...options?.headers } });
    let response: Response;
    try {
      // fetch rejects on a broken connection or an abort, not on an error status; a 404 comes back
      // as a response and is judged below.
      response = await httpFetch()(url, { headers: options?.headers, signal: controller.signal });
    } catch (error) {
      throw new FileSystemError(`Unable to download: ${(error as Error).message}`);
    }
    const destination = destinationOf(to, url);
    // iOS calls this after the transfer and Android before the first byte, so a refused download
    // costs iOS the full body.
    const refuse = () => {
      if (existsAt(destination) && options?.idempotent !== true) {
        throw new FileSystemError('Destination already exists');
      }
    };
    if (ios) {
      // URLSession takes the whole reply into a file of its own; the status is looked at after.
      const temporary = join(current().cache, `download-${Math.random().toString(36).slice(2)}`);
      fs.mkdirSync(current().cache, { recursive: true });
      try {
        await receive(response, temporary, uuid);
        if (response.status < 200 || response.status >= 300) {
          throw new FileSystemError(`Unable to download: response has status ${response.status}`);
        }
        refuse();
        // Past refuse, anything still at the destination may be replaced because the caller passed
        // `idempotent`.
        removeAt(destination);
        // A rename cannot cross file systems, so the cache and the destination have to lie on the
        // same one.
        fs.renameSync(temporary, destination);
      } catch (error) {
        removeAt(temporary);
        throw error;
      }
    } else {
      if (!response.ok) {
        // Drops the unread body so that the connection is not held by a reply nobody will read.
        await response.body?.cancel();
        throw new FileSystemError(`Unable to download: response has status: ${response.status}`);
      }
      refuse();
      try {
        await receive(response, destination, uuid);
      } catch (error) {
        throw new FileSystemError(`Unable to download: ${(error as Error).message}`);
      }
    }
    return uriOf(destination, false);
  } finally {
    if (uuid) downloads.delete(uuid);
  }
}

/**
 * iOS's download task (`File.createDownloadTask`, a background URLSession): the whole reply into a
 * file of its own, its status judged after, in the task's own words ("server returned HTTP 404").
 * Progress goes to the task's own listeners; pause is not offered by the app and not modelled.
 */
class FileSystemDownloadTask {
  private readonly progress = new Set<(data: { bytesWritten: number; totalBytes: number }) => void>();
  /**
   * Belongs to the task, not to one start: once cancelled, the signal stays aborted and a later
   * start rejects.
   */
  private readonly controller = new AbortController();

  addListener(event: string, listener: (data: { bytesWritten: number; totalBytes: number }) => void) {
    if (event === 'progress') this.progress.add(listener);
    return { remove: () => this.progress.delete(listener) };
  }

  async start(url: string, to: NativePath, options?: { headers?: Record<string, string> }): Promise<string> {
    observer?.({ url, headers: { ...options?.headers } });
    let response: Response;
    try {
      response = await httpFetch()(url, { headers: options?.headers, signal: this.controller.signal });
    } catch (error) {
      throw new FileSystemError(`The download failed: ${(error as Error).message}`);
    }
    const destination = destinationOf(to, url);
    const temporary = join(current().cache, `task-${Math.random().toString(36).slice(2)}`);
    fs.mkdirSync(current().cache, { recursive: true });
    // receive reports through the module-wide listeners, so the task needs an id of its own to
    // pick its events out of those of parallel downloads.
    const uuid = `task-${Math.random()}`;
    const forward = (event: ProgressEvent) => {
      if (event.uuid === uuid) for (const listener of this.progress) listener(event.data);
    };
    const set = listeners.get('downloadProgress') ?? new Set();
    listeners.set('downloadProgress', set);
    set.add(forward);
    try {
      await receive(response, temporary, uuid);
      if (response.status < 200 || response.status >= 300) {
        throw new FileSystemError(`The download failed: server returned HTTP ${response.status}`);
      }
      // Unlike downloadFileAsync, a task replaces an existing destination without being asked to.
      removeAt(destination);
      fs.renameSync(temporary, destination);
    } catch (error) {
      removeAt(temporary);
      throw error;
    } finally {
      // Removed on success and failure alike; otherwise each start would leave a forwarder in the
      // shared set.
      set.delete(forward);
    }
    return uriOf(destination, false);
  }

  pause() {
    return { resumeData: null };
  }

  cancel() {
    this.controller.abort();
  }

  release() {}
}

/**
 * Block counts times block size give bytes: 1000 blocks of 4096 are 4,096,000. Measured on the
 * file system that holds the documents folder, which must exist.
 */
function statfs() {
  const stats = fs.statfsSync(current().documents);
  return { total: stats.blocks * stats.bsize, available: stats.bavail * stats.bsize };
}

/** The object expo-file-system's JavaScript gets from requireNativeModule('FileSystem'). */
export const nodeFileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  FileSystemFileHandle,
  FileSystemDownloadTask,
  // A getter, as are the other folders: a plain value would be computed while the module loads,
  // before setNodeFileSystem has run, and throw.
  get documentDirectory() {
    return uriOf(current().documents, true);
  },
  get cacheDirectory() {
    return uriOf(current().cache, true);
  },
  get bundleDirectory() {
    return uriOf(join(current().cache, 'bundle'), true);
  },
  get totalDiskSpace() {
    return statfs().total;
  },
  get availableDiskSpace() {
    return statfs().available;
  },
  info(uri: string) {
    const stat = statOf(pathOf(uri));
    return { exists: stat !== null, isDirectory: stat ? stat.isDirectory() : null };
  },
  // A set holds a listener once: adding the same function twice still means one call per event,
  // and one remove ends it.
  addListener(event: string, listener: (event: ProgressEvent) => void) {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
  removeAllListeners(event: string) {
    listeners.delete(event);
  },
  downloadFileAsync,
  // The abort makes the pending request or body read reject, which ends downloadFileAsync with an
  // error. An unknown or finished uuid does nothing.
  cancelDownloadAsync(uuid: string) {
    downloads.get(uuid)?.abort();
    downloads.delete(uuid);
  },
};

/**
 * Points the module at real folders: `documents` is the app's documents directory (make it hold
 * a space and a "%" to see the URIs escaped), `cache` takes iOS's temporary downloads.
 */
export function setNodeFileSystem(next: Settings): void {
  // The folders are made before the settings change, so a failure here leaves the previous
  // settings in force. The observer and the registered listeners are not reset.
  fs.mkdirSync(next.documents, { recursive: true });
  fs.mkdirSync(next.cache, { recursive: true });
  settings = next;
}
