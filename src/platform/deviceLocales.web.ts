import type { DeviceLocaleTags } from './deviceLocales.types';

// expo-localization reads the same list, but formats numbers in every listed locale for fields the
// app never uses: on a slow phone that costs more than the rest of the language's start.
export const deviceLocaleTags: DeviceLocaleTags = () => {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
};
