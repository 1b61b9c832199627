import { useEffect, useRef } from 'react';

import { useScreenLifetime } from '../ui/useScreenLifetime';
import { askConfirmation } from '../ui/widgets';
import { signOutOfDevice, unsentWorkQuestion } from './loginToken';

// Draws nothing. With work on the phone that the backend has not confirmed, the user is asked
// first; "Cancel" returns to Home. The move to Landing waits for the backend to confirm the token's removal; on a
// refusal the screen stays as it is (the account is signed out by then all the same).
export default function Logout() {
  const { navigate } = useScreenLifetime();
  const signOutStarted = useRef(false);

  useEffect(() => {
    if (signOutStarted.current) return;
    signOutStarted.current = true;
    const question = unsentWorkQuestion();
    const decided = question
      ? askConfirmation({ ...question, cancelLabel: 'Cancel', confirmLabel: 'Sign out' })
      : Promise.resolve(true);
    void decided.then((signOut) => {
      if (!signOut) {
        navigate('Home');
        return;
      }
      signOutOfDevice().then(
        () => navigate('Landing'),
        () => {},
      );
    });
  }, [navigate]);

  return null;
}
