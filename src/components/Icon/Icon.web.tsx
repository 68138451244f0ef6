import { createElement } from 'react';

import { glyphPaths } from './glyphPaths';
import type { IconProps } from './Icon.types';

export type { IconName, IconProps } from './Icon.types';

/**
 * One of the app's icons as the browser's own SVG: react-native-svg's web renderer would add its
 * code to the start bundle and its style handling to every draw, for four paths.
 */
export function Icon({ name, size, color, testID }: IconProps) {
  const glyph = glyphPaths[name];
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: glyph.viewBox,
      'aria-hidden': true,
      'data-testid': testID,
      style: { display: 'block', flexShrink: 0 },
    },
    createElement('path', { d: glyph.d, fill: color }),
  );
}
