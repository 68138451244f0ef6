import type { ImageSourcePropType } from 'react-native';

import type { SchemeName } from './palette';
import { useSchemeName } from './useColors';

// The dark one has the teal lightened, so the name reads on a dark page.
const logos: Record<SchemeName, ImageSourcePropType> = {
  light: require('../../assets/images/logo.png'),
  dark: require('../../assets/images/logo-dark.png'),
};

/** The app's logo drawn for the system's light or dark setting. */
export function useLogo(): ImageSourcePropType {
  return logos[useSchemeName()];
}
