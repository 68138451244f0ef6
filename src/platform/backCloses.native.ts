import type { UseBackCloses } from './backCloses.types';

// A native modal hears Android's back itself (onRequestClose); iOS has no back but the close control.
export const useBackCloses: UseBackCloses = () => {};
