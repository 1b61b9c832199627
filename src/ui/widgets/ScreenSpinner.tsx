import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

// The large green spinner on a white page that a screen shows while it loads.
export function ScreenSpinner({ testID }: { testID: string }) {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={colors.themeGreen} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
