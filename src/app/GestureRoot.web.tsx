import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// In the browser no screen uses the gesture library (the drawer, the map and the photo viewer have
// browser variants without it), so the page carries none of it.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
