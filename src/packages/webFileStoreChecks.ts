/*
 * Runs a fixed series of file store calls and hands back what it observed instead of asserting.
 * `settle` turns an expected refusal into a string, while any call outside it ends the run when it
 * rejects. The functions share the `pelmora` folder: `playRecording` needs the file
 * `storeRecording` wrote, and `contract` lists whole folders, so files left there by another step
 * would show up in its result.
 */
import { fileStore as fs } from './fileStore.web';

// Steps the browser test runs inside Chromium against the web file store (bundled with it by the
// test, never by the app). Each returns plain data for the test to compare.

const settle = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    () => 'rejected',
  );

export async function contract() {
  const docs = fs.documentDirectory;
  const root = `${docs}pelmora/`;
  await fs.makeFolder(`${root}ua_mp3`);
  await fs.writeBytes(`${root}ua_mp3/1.mp3`, new Uint8Array([1, 2, 3]));
  await fs.writeBytes(`${root}ua_mp3/2.mp3`, new Uint8Array([4]));
  // A second write to the same path: `read` gives [5, 6] only if it replaced the earlier [4].
  await fs.writeBytes(`${root}ua_mp3/2.mp3`, new Uint8Array([5, 6]));
  // This file's name starts with the folder's name, so treating `ua_mp3` as a bare prefix would
  // sweep it into the folder's listing or move.
  await fs.writeBytes(`${root}ua_mp3.zip`, new Uint8Array([9]));
  const missingFolderWrite = await settle(fs.writeBytes(`${root}nowhere/x.mp3`, new Uint8Array([0])));
  const listed = {
    docs: await fs.list(docs),
    app: (await fs.list(root)).sort(),
    book: (await fs.list(`${root}ua_mp3/`)).sort(),
  };
  const read = Array.from(await fs.readBytes(`${root}ua_mp3/2.mp3`));

  await fs.makeFolder(`${root}ua_mp3.staging`);
  await fs.writeBytes(`${root}ua_mp3.staging/3.mp3`, new Uint8Array([7]));
  // The target folder still exists here. The move of the same staging folder two steps on needs
  // this attempt to leave the source in place.
  const moveOnto = await settle(fs.move(`${root}ua_mp3.staging`, `${root}ua_mp3`));
  await fs.move(`${root}ua_mp3`, `${root}ua_mp3.previous`);
  await fs.move(`${root}ua_mp3.staging`, `${root}ua_mp3`);
  const afterMove = {
    book: await fs.list(`${root}ua_mp3`),
    previous: (await fs.list(`${root}ua_mp3.previous`)).sort(),
    stagingGone: !(await fs.exists(`${root}ua_mp3.staging`)),
  };

  await fs.delete(`${root}ua_mp3.previous`);
  // Not wrapped in `settle`, so deleting a missing path has to resolve or the whole run fails.
  await fs.delete(`${root}never-there`);
  const afterDelete = {
    app: (await fs.list(root)).sort(),
    file: await fs.exists(`${root}ua_mp3.previous/1.mp3`),
    list: await settle(fs.list(`${root}ua_mp3.previous`)),
  };
  return { missingFolderWrite, listed, read, moveOnto, afterMove, afterDelete };
}

export async function storeRecording(bytes: number[]) {
  await fs.makeFolder(`${fs.documentDirectory}pelmora/ua_mp3`);
  await fs.writeBytes(`${fs.documentDirectory}pelmora/ua_mp3/10.mp3`, new Uint8Array(bytes));
}

export async function playRecording() {
  const path = `${fs.documentDirectory}pelmora/ua_mp3/10.mp3`;
  const size = (await fs.readBytes(path)).length;
  const uri = await fs.playableUri(path);
  const audio = new Audio(uri);
  audio.muted = true;
  // `duration` is NaN until the metadata has loaded, so the result waits for it.
  await new Promise((resolve, reject) => {
    audio.onloadedmetadata = resolve;
    audio.onerror = () => reject(new Error(`audio error ${audio.error?.code}`));
  });
  await audio.play();
  audio.pause();
  return { size, duration: audio.duration, scheme: uri.split(':')[0] };
}

export async function download(url: string) {
  const folder = `${fs.documentDirectory}pelmora`;
  await fs.makeFolder(folder);
  const reports: { bytesWritten: number; totalBytes: number }[] = [];
  const path = `${folder}/fa_mp3.zip.part`;
  const error = await fs
    .download(url, path, (progress) => reports.push(progress))
    .then(
      () => null,
      (e: Error) => e.message,
    );
  // Measured before the delete below: null means the download left no file, 0 an empty one.
  const stored = (await fs.exists(path)) ? (await fs.readBytes(path)).length : null;
  await fs.delete(path);
  return { error, stored, reports };
}
