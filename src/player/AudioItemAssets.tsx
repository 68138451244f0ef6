import { memo } from 'react';

import type { SoundSource } from '@/platform/sound';

import { PlaybackItem, type PhraseItemProps } from './PlaybackItem';

export type AudioItemAssetsProps = PhraseItemProps & {
  /** The German recording packaged with the app. */
  source: SoundSource;
};

/** A phrase in German, played from the app's own recordings. */
export const AudioItemAssets = memo(function AudioItemAssets({ id, source, ...rest }: AudioItemAssetsProps) {
  return <PlaybackItem ownKey={`${id}assets`} source={source} positionRule="forward" {...rest} />;
});
