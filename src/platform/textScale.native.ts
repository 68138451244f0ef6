/*
 * Gives native a fixed factor of 1, which leaves sizes unchanged.
 */
import type { AppTextScale } from './textScale.types';

export const appTextScale: AppTextScale = () => 1;
