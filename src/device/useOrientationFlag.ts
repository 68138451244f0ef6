import { useWindowDimensions } from 'react-native';

/** True in landscape (the window is wider than tall); the caller redraws when it changes. */
export function useOrientationFlag(): boolean {
  const { width, height } = useWindowDimensions();
  return width > height;
}
