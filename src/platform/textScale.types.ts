/**
 * How much larger than normal the reader wants text, as the app must apply it itself: on web the
 * browser's text size (the page's root font size), read once at start; on native 1, because the
 * system already scales every text.
 */
export type AppTextScale = () => number;
