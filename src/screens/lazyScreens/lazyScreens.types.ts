/** Fetches the scripts of the screens beyond the shelf ahead of their first visit. */
export type PreloadScreens = () => void;
