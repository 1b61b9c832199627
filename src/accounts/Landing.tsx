import { useContext, useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAccountSessions } from '../ui/accountSession';
import { ScreenPlaceContext } from '../ui/screenPlace';
import { units } from '../ui/theme';
import { ScreenPicture } from '../ui/widgets/ScreenPicture';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import AccountButton from './AccountButton';
import { checkLoginToken } from './launchCheck';
import { appIconPicture, loginBackgroundPicture, splashPicture } from './pictures';

type LandingState = { loading: boolean };

export default function Landing() {
  const [state, update] = useStateRecord<LandingState>({ loading: true });
  const { whileAlive, navigate } = useScreenLifetime();
  const checkStarted = useRef(false);
  const place = useContext(ScreenPlaceContext);
  const sessions = useAccountSessions();

  // Load step: the token check runs once for as long as this screen lives, also when the user
  // comes back to it from the sign-in or sign-up screen. Its answer may still move the app on
  // while one of those is shown on top.
  useEffect(() => {
    if (checkStarted.current) return;
    checkStarted.current = true;
    void checkLoginToken(
      {
        deviceAnswered: whileAlive(() => update({ loading: false })),
        tokenKnown: () => navigate('Home'),
        // This screen is gone by then; the switch itself brings a fresh one.
        tokenGone: () => place?.enterBranch('Login', 'Landing'),
      },
      sessions,
    );
  }, [whileAlive, navigate, update, place, sessions]);

  if (state.loading) {
    return (
      <View style={styles.screen} testID="landing-splash">
        <ScreenPicture source={splashPicture} />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <ScreenPicture source={loginBackgroundPicture} />
      <View style={styles.logoArea}>
        <Image
          source={appIconPicture}
          resizeMode="contain"
          style={styles.logo}
          accessible
          accessibilityRole="header"
          accessibilityLabel="Reedmark"
        />
      </View>
      <View style={styles.buttons}>
        <AccountButton label="SIGN UP" onPress={() => navigate('Signup')} />
        <AccountButton label="LOGIN" look="outlined" onPress={() => navigate('Login')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  logoArea: { alignItems: 'center', flex: 3, justifyContent: 'center' },
  logo: { height: units(150), width: units(150) },
  buttons: { flex: 2, paddingHorizontal: units(20) },
});
