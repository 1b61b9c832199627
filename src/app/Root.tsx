import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AppNavigation from './AppNavigation';
import { appScreens } from './appScreens';
import { SettingsProblem } from './SettingsProblem';
import { onSyncNotice } from '../hunts/huntSync';
import { startOfflineSupport } from './offlineStart';
import { startUpOnce } from './startUp';
import { DialogHost, showNotice } from './widgets';

export default function Root() {
  // Before the first screen is built: the backend client exists once the navigation draws.
  const [startUp] = useState(() => {
    const result = startUpOnce();
    if (result.ready) startOfflineSupport();
    return result;
  });
  // Refusals of kept work and a full device store are never silent, whichever screen is shown.
  useEffect(() => onSyncNotice(showNotice), []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        {startUp.ready ? (
          <AppNavigation screens={appScreens} />
        ) : (
          <SettingsProblem message={startUp.problem.message} />
        )}
        <DialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
