import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';

// Stands in until the real screen lands.
export default function NewHunt() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>New Hunt</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  title: { color: colors.themeGreen, fontSize: 20 },
});
