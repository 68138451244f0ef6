import type { IconName } from './glyphPaths';

export type { IconName } from './glyphPaths';

export type IconProps = {
  /** The glyph's name in its icon font. */
  name: IconName;
  size: number;
  color: string;
  testID?: string;
};
