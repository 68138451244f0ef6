import { fileStore } from '@/platform/fileStore';
import { createLoadSound } from '@/platform/sound';

/** The app's sound loader: stored recordings open through the file store. */
export const loadSound = createLoadSound((path) => fileStore.playableUri(path));
