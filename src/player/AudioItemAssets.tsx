import { memo, useMemo } from 'react';

import type { GermanAsset } from '@/content/germanAudioMap';

import type { DeviceClassName } from '@/theme';

import { PlaybackItem } from './PlaybackItem';

export type AudioItemAssetsProps = {
  id: string;
  title: string;
  /** The German recording packaged with the app. */
  fileuri: GermanAsset;
  triggerId: string | undefined;
  setTriggerId: (key: string) => void;
  deviceClass: DeviceClassName;
};

/** A phrase in German, played from the app's own recordings. */
export const AudioItemAssets = memo(function AudioItemAssets({ id, fileuri, ...rest }: AudioItemAssetsProps) {
  const source = useMemo(() => ({ asset: fileuri }), [fileuri]);
  return <PlaybackItem ownKey={`${id}assets`} source={source} positionRule="forward" {...rest} />;
});
