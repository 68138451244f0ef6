/*
 * Lists the device's language tags in the order expo-localization gives them.
 */
import { getLocales } from 'expo-localization';

import type { DeviceLocaleTags } from './deviceLocales.types';

export const deviceLocaleTags: DeviceLocaleTags = () => getLocales().map((locale) => locale.languageTag);
