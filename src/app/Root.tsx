import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { firstScreenPictures } from '../accounts/pictures';
import AppNavigation from './AppNavigation';
import { appScreens } from './appScreens';
import { useFirstPaintReady } from './firstPaint';
import { SettingsProblem } from './SettingsProblem';
import { AccountSessions } from '../hunts/accountSessions';
import { onSyncNotice } from '../hunts/huntSync';
import { startOfflineSupport } from './offlineStart';
import { startOfflinePage } from './offlinePage';
import { startUpOnce } from './startUp';
import { AccountSessionProvider } from '../ui/accountSession';
import { colors } from '../ui/theme';
import { askConfirmation, DialogHost, showNotice } from '../ui/widgets';

export const newBuildOffer = {
  title: 'New version',
  message: 'A new version of Reedmark is ready. Reload to use it?',
  cancelLabel: 'LATER',
  confirmLabel: 'RELOAD',
};

function offerReload(reload: () => void) {
  void askConfirmation(newBuildOffer).then((agreed) => {
    if (agreed) reload();
  });
}

export default function Root() {
  // Before the first screen is built: the backend client exists once the navigation draws.
  const [startUp] = useState(() => {
    const result = startUpOnce();
    if (result.ready) startOfflineSupport();
    return result;
  });
  // The signed-in account's session, begun and ended by the account screens.
  const [sessions] = useState(() => new AccountSessions());
  // Refusals of kept work and a full device store are never silent, whichever screen is shown.
  useEffect(() => onSyncNotice(showNotice), []);
  useEffect(() => startOfflinePage(offerReload), []);
  // The phone keeps its own splash up meanwhile; the browser has none and shows this cover.
  if (!useFirstPaintReady(firstScreenPictures)) {
    return <View style={styles.cover} testID="start-cover" />;
  }
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        {startUp.ready ? (
          <AccountSessionProvider sessions={sessions}>
            <AppNavigation screens={appScreens} />
          </AccountSessionProvider>
        ) : (
          <SettingsProblem message={startUp.problem.message} />
        )}
        <DialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // The splash's own background colour.
  cover: { flex: 1, backgroundColor: colors.themeGreen },
});
