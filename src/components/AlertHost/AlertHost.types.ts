import type { ReactElement } from 'react';

/** Draws the app's alerts where the platform does not; placed once, at the root of the app. */
export type AlertHostComponent = () => ReactElement | null;
