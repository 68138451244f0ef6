/**
 * The web page draws the shelf's pictures itself while the app's scripts load; the app takes them
 * away once its own screen shows. Native apps have no such page: there it does nothing.
 */
export type RevealApp = () => void;
