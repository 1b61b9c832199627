import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

// Whether the on-screen keyboard is up, followed from mount to unmount (also while the dialog
// that asks is hidden, so its margins already match when it is shown).
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const didShow = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const didHide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      didShow.remove();
      didHide.remove();
    };
  }, []);
  return shown;
}
