import { memo, useMemo } from 'react';

import type { DeviceClassName } from '@/theme';

import { PlaybackItem } from './PlaybackItem';

export type AudioItemProps = {
  id: string;
  title: string;
  /** The recording's path in the file store. */
  uri: string;
  triggerId: string | undefined;
  setTriggerId: (key: string) => void;
  deviceClass: DeviceClassName;
};

/** A phrase in the book language, played from the book's downloaded recordings. */
export const AudioItem = memo(function AudioItem({ id, uri, ...rest }: AudioItemProps) {
  const source = useMemo(() => ({ file: uri }), [uri]);
  return <PlaybackItem ownKey={`${id}uri`} source={source} positionRule="follow" {...rest} />;
});
