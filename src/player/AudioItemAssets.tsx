import { memo, useMemo } from 'react';

import type { GermanAsset } from '@/content/germanAudioMap';

import { PlaybackItem, type PhraseItemProps } from './PlaybackItem';

export type AudioItemAssetsProps = PhraseItemProps & {
  /** The German recording packaged with the app. */
  fileuri: GermanAsset;
};

/** A phrase in German, played from the app's own recordings. */
export const AudioItemAssets = memo(function AudioItemAssets({ id, fileuri, ...rest }: AudioItemAssetsProps) {
  const source = useMemo(() => ({ asset: fileuri }), [fileuri]);
  return <PlaybackItem ownKey={`${id}assets`} source={source} positionRule="forward" {...rest} />;
});
