/**
 * While `open`, the platform's back closes what is open (calling `onClose`) instead of leaving the
 * screen beneath it.
 */
export type UseBackCloses = (open: boolean, onClose: () => void) => void;
