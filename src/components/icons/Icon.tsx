import Svg, { Path } from 'react-native-svg';

import { glyphPaths, type IconName } from './glyphPaths';

export type { IconName } from './glyphPaths';

export type IconProps = {
  /** The glyph's name in its icon font. */
  name: IconName;
  size: number;
  color: string;
  testID?: string;
};

/** One of the app's icons, drawn as a vector path: no icon font has to load first. */
export function Icon({ name, size, color, testID }: IconProps) {
  const glyph = glyphPaths[name];
  return (
    <Svg width={size} height={size} viewBox={glyph.viewBox} color={color} testID={testID} aria-hidden>
      <Path d={glyph.d} fill={color} />
    </Svg>
  );
}
