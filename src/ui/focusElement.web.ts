import type { View } from 'react-native';

// Moves the keyboard focus to a control; in the browser a View's ref is its element.
export function focusElement(element: View | null): void {
  (element as unknown as HTMLElement | null)?.focus();
}
