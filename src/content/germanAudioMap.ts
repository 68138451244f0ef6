import { germanAssets, type GermanAsset } from './generated/germanAssets';

export type { GermanAsset } from './generated/germanAssets';

/**
 * The German recording packaged with the app for a phrase ID ("1.1.1" plays
 * assets/de_mp3/1_1_1.mp3), by exact text; headings have none.
 */
export function germanRecording(id: string): GermanAsset | undefined {
  return germanAssets.get(id);
}
