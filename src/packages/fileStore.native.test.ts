import { strToU8, strFromU8 } from 'fflate';

import { fileStore } from './fileStore';

// Runs the native file store against expo-file-system's in-memory module that jest-expo provides.
const app = () => `${fileStore.documentDirectory}pelmora-test-${Math.random().toString(36).slice(2)}/`;

describe('native file store', () => {
  it('writes, reads, lists and deletes a folder with everything in it', async () => {
    const root = app();
    await fileStore.makeFolder(`${root}ua_mp3`);
    await fileStore.writeBytes(`${root}ua_mp3/1.mp3`, strToU8('one'));
    await fileStore.writeBytes(`${root}ua_mp3/1.mp3`, strToU8('uno'));
    await fileStore.writeBytes(`${root}ua_mp3.zip`, strToU8('zip'));

    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3/1.mp3`))).toBe('uno');
    expect((await fileStore.list(root)).sort()).toEqual(['ua_mp3', 'ua_mp3.zip']);
    expect(await fileStore.exists(`${root}ua_mp3`)).toBe(true);

    await fileStore.delete(`${root}ua_mp3`);
    await fileStore.delete(`${root}missing`);
    expect(await fileStore.exists(`${root}ua_mp3/1.mp3`)).toBe(false);
    expect(await fileStore.list(root)).toEqual(['ua_mp3.zip']);
  });

  it('moves a folder to a free name and refuses an occupied one', async () => {
    const root = app();
    await fileStore.makeFolder(`${root}staging`);
    await fileStore.writeBytes(`${root}staging/2.mp3`, strToU8('two'));
    await fileStore.makeFolder(`${root}taken`);

    await expect(fileStore.move(`${root}staging`, `${root}taken`)).rejects.toThrow();
    await fileStore.move(`${root}staging`, `${root}ua_mp3`);

    expect(await fileStore.exists(`${root}staging`)).toBe(false);
    expect(strFromU8(await fileStore.readBytes(`${root}ua_mp3/2.mp3`))).toBe('two');
  });

  it('refuses to write into a folder that does not exist', async () => {
    await expect(fileStore.writeBytes(`${app()}nowhere/1.mp3`, strToU8('x'))).rejects.toThrow();
  });

  it('downloads into a file and reports progress', async () => {
    const root = app();
    await fileStore.makeFolder(root);
    const reports: number[] = [];
    await fileStore.download('https://download.test/ua_mp3.zip', `${root}ua_mp3.zip.part`, (p) =>
      reports.push(p.bytesWritten),
    );
    expect(await fileStore.exists(`${root}ua_mp3.zip.part`)).toBe(true);
    expect(reports.length).toBeGreaterThan(0);
  });
});
