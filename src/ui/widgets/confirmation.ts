import { Alert } from 'react-native';

import type { ConfirmationRequest } from './dialogQueue';

export type { ConfirmationRequest };

// Two buttons and nothing else closes it: a tap outside or the back button does not count.
export function askConfirmation({
  title,
  message,
  cancelLabel,
  confirmLabel,
}: ConfirmationRequest): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}
