import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAccountSessions } from '../ui/accountSession';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { units } from '../ui/theme';
import { askConfirmation } from '../ui/widgets';
import { ScreenPicture } from '../ui/widgets/ScreenPicture';
import { signOutOfDevice, unsentWorkQuestion } from './deviceSignOut';
import { appIconPicture, loginBackgroundPicture } from './pictures';

// Draws the signed-out scene without its buttons, so the question about unsent work, and a removal
// that waits for the backend, stand over the place the user is going to rather than a blank
// screen. With work on the phone that the backend has not confirmed, the user is asked
// first; "Cancel" returns to Home. The move to Landing waits for the backend to confirm the token's removal; on a
// refusal the screen stays as it is (the account is signed out by then all the same).
export default function Logout() {
  const { navigate } = useScreenLifetime();
  const signOutStarted = useRef(false);
  const sessions = useAccountSessions();

  useEffect(() => {
    if (signOutStarted.current) return;
    signOutStarted.current = true;
    const question = unsentWorkQuestion(sessions.current());
    const decided = question
      ? askConfirmation({ ...question, cancelLabel: 'Cancel', confirmLabel: 'Sign out' })
      : Promise.resolve(true);
    void decided.then((signOut) => {
      if (!signOut) {
        navigate('Home');
        return;
      }
      signOutOfDevice(sessions).then(
        () => navigate('Landing'),
        () => {},
      );
    });
  }, [navigate, sessions]);

  return (
    <View style={styles.screen} testID="logout">
      <ScreenPicture source={loginBackgroundPicture} />
      <Image source={appIconPicture} resizeMode="contain" style={styles.logo} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: units(150), width: units(150) },
});
