/** Says a short message to the reader's screen reader without moving its focus. */
export type Announce = (message: string) => void;
