import { Keyboard, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';

// Enter in an account field only puts the keyboard away; the forms act on their buttons alone.
export function handleKeyDown(event: NativeSyntheticEvent<TextInputKeyPressEventData>): void {
  if (event.nativeEvent.key === 'Enter') Keyboard.dismiss();
}

// The return key of a one-line field ends editing without a key press notice.
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
