import { memo, useMemo } from 'react';

import { PlaybackItem, type PhraseItemProps } from './PlaybackItem';

export type AudioItemProps = PhraseItemProps & {
  /** The recording's path in the file store. */
  uri: string;
};

/** A phrase in the book language, played from the book's downloaded recordings. */
export const AudioItem = memo(function AudioItem({ id, uri, ...rest }: AudioItemProps) {
  const source = useMemo(() => ({ file: uri }), [uri]);
  return <PlaybackItem ownKey={`${id}uri`} source={source} positionRule="follow" {...rest} />;
});
