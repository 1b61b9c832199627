import { StyleSheet, Text } from 'react-native';

import { colors, units } from '../ui/theme';

export const unsyncedText = 'Not synced yet';

// Shown while the phone still holds work on this hunt that the backend has not confirmed.
export function UnsyncedMark({ id, unsynced }: { id: string; unsynced: boolean }) {
  if (!unsynced) return null;
  return (
    <Text style={styles.mark} testID={`unsynced-${id}`}>
      {unsyncedText}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { color: colors.red, fontSize: units(12), fontStyle: 'italic' },
});
