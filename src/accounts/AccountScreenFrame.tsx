import type { ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { ScreenPicture } from '../ui/widgets/ScreenPicture';
import { appIconPicture, loginBackgroundPicture } from './pictures';
import { useLogoMargin } from './useLogoMargin';

// The look shared by the sign-in and sign-up screens: the blurred background, the logo whose
// margins follow the keyboard, and the form below it. The logo is the screen's heading, named by
// what the screen is for.
export default function AccountScreenFrame({
  heading,
  children,
}: {
  heading: string;
  children: ReactNode;
}) {
  const logoMargin = useLogoMargin();
  return (
    <View style={styles.screen}>
      <ScreenPicture source={loginBackgroundPicture} blurRadius={2} />
      <Animated.Image
        testID="account-logo"
        accessible
        accessibilityRole="header"
        accessibilityLabel={heading}
        source={appIconPicture}
        resizeMode="contain"
        style={[styles.logo, { marginTop: logoMargin, marginBottom: logoMargin }]}
      />
      <View style={styles.form}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Dark behind the picture, so the blurred edges fade into the scene rather than into white.
  screen: { backgroundColor: colors.black, flex: 1 },
  logo: { alignSelf: 'center', height: units(120), width: units(120) },
  form: { flex: 1 },
});
