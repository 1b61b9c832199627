import { useEffect, useRef } from 'react';

import { useScreenLifetime } from '../app/useScreenLifetime';
import { signOutOfDevice } from './loginToken';

// Draws nothing. The move to Landing waits for the backend to confirm the token's removal; on a
// refusal the screen stays as it is (the account is signed out by then all the same).
export default function Logout() {
  const { navigate } = useScreenLifetime();
  const signOutStarted = useRef(false);

  useEffect(() => {
    if (signOutStarted.current) return;
    signOutStarted.current = true;
    signOutOfDevice().then(
      () => navigate('Landing'),
      () => {},
    );
  }, [navigate]);

  return null;
}
