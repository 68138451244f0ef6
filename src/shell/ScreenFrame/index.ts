export { ScreenFrame } from './ScreenFrame';
export type { FrameNavigation, ScreenFrameProps } from './ScreenFrame.types';
