import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// In the browser only the signed-in branch uses the gesture library, and it brings its own root
// view (homeBranch.web.tsx), so the first screen's script carries none of it.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
