import { Alert } from 'react-native';

// A message the user dismisses.
export function showNotice(message: string): void {
  Alert.alert(message);
}
