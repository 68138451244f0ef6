import { createContext } from 'react';

/** What the page can ask of one playback item, outside the reader's own presses. */
export type ItemControl = {
  /** Plays the recording from its start, as the page's sequence asks. */
  play: () => void;
  pause: () => void;
  resume: () => void;
};

/**
 * Ties the items of one browser to the page's own playback (play page): items register their
 * controls and tell the page when the reader presses them and when a recording has ended.
 */
export type PlayerSession = {
  /** Registers an item's controls under its own key; returns the unregistration. */
  register: (key: string, control: ItemControl) => () => void;
  /**
   * The reader pressed the item's button. True when the page's sequence goes on from this item:
   * the item then reports the end of what it plays.
   */
  pressed: (key: string) => boolean;
  /** The item's recording played to its end, or could not be played at all. */
  ended: (key: string) => void;
};

export const PlayerSessionContext = createContext<PlayerSession | null>(null);
