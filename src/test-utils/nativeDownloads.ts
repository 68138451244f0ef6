import { File } from 'expo-file-system';

type Answer = (
  url: string,
  destination: File,
  init: {
    headers?: Record<string, string>;
    onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
  },
) => Promise<File>;

/**
 * The server at expo-file-system's download boundary, on both ways the native store asks: a
 * download task (iOS, background session) and `downloadFileAsync` (elsewhere). Returns the
 * options every download task was made with.
 */
export function serveNativeDownloads(answer: Answer) {
  jest
    .spyOn(File, 'downloadFileAsync')
    .mockImplementation((url, destination, init) => answer(url, destination as File, init ?? {}));
  const tasks: { sessionType?: string }[] = [];
  jest.spyOn(File, 'createDownloadTask').mockImplementation((url, destination, options) => {
    tasks.push({ sessionType: options?.sessionType });
    return {
      downloadAsync: () => answer(url, destination as File, options ?? {}),
      release: () => {},
    } as unknown as ReturnType<typeof File.createDownloadTask>;
  });
  return tasks;
}
