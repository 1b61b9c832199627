// Which notices of the on-screen keyboard to listen to. iOS announces the keyboard before it
// moves ("will"); Android only reports it after the fact ("did"), so listening to the will-events
// there would leave the logo still. The web has no on-screen keyboard notices at all.
export type KeyboardEventNames = {
  shown: 'keyboardWillShow' | 'keyboardDidShow';
  hidden: 'keyboardWillHide' | 'keyboardDidHide';
};

export function keyboardEventNames(platform: string): KeyboardEventNames | null {
  if (platform === 'web') return null;
  if (platform === 'ios') return { shown: 'keyboardWillShow', hidden: 'keyboardWillHide' };
  return { shown: 'keyboardDidShow', hidden: 'keyboardDidHide' };
}
