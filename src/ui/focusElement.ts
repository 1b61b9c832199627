import type { View } from 'react-native';

// Moves the keyboard focus to a control. A phone has no keyboard focus to move: its screen reader
// goes through the screen by itself.
export function focusElement(_element: View | null): void {}
