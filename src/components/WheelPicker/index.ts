export { WheelPicker } from './WheelPicker';
export type { WheelEntry, WheelPickerProps } from './WheelPicker.types';
