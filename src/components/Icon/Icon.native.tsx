import Svg, { Path } from 'react-native-svg';

import { glyphPaths } from './glyphPaths';
import type { IconProps } from './Icon.types';

export type { IconName, IconProps } from './Icon.types';

/** One of the app's icons, drawn as a vector path: no icon font has to load first. */
export function Icon({ name, size, color, testID }: IconProps) {
  const glyph = glyphPaths[name];
  return (
    <Svg width={size} height={size} viewBox={glyph.viewBox} color={color} testID={testID} aria-hidden>
      <Path d={glyph.d} fill={color} />
    </Svg>
  );
}
