import { memo } from 'react';

import type { SoundSource } from '@/platform/sound';

import { PlaybackItem, type PhraseItemProps } from './PlaybackItem';

export type AudioItemProps = PhraseItemProps & {
  /** The recording in the book's downloaded package. */
  source: SoundSource;
};

/** A phrase in the book language, played from the book's downloaded recordings. */
export const AudioItem = memo(function AudioItem({ id, source, ...rest }: AudioItemProps) {
  return <PlaybackItem ownKey={`${id}uri`} source={source} positionRule="follow" {...rest} />;
});
