import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { firstScreenPictures } from '../accounts/pictures';
import AppNavigation from './AppNavigation';
import { appScreens } from './appScreens';
import { handOverFirstPaint, useFirstPaintReady } from './firstPaint';
import { GestureRoot } from './GestureRoot';
import { SettingsProblem } from './SettingsProblem';
import { AccountSessions } from '../hunts/accountSessions';
import { onSyncNotice } from '../hunts/huntSync';
import { startOfflineSupport } from './offlineStart';
import { startOfflinePage, type NewBuildSteps } from './offlinePage';
import { keepSwipesInTheApp } from './pageGestures';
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

// Asked in a tab holding an unsaved hunt when the new version was let in from another tab.
export const newBuildElsewhere = {
  title: 'New version',
  message:
    'Reedmark was updated in another tab. The hunt on this page is not saved yet: reload now and lose it, or reload once you have left the form?',
  cancelLabel: 'AFTER THE FORM',
  confirmLabel: 'RELOAD NOW',
};

const newBuildSteps: NewBuildSteps = {
  offerReload: (takeOver) => {
    void askConfirmation(newBuildOffer).then((agreed) => {
      if (agreed) takeOver();
    });
  },
  askBeforeReload: ({ reloadNow, reloadWhenLeft }) => {
    void askConfirmation(newBuildElsewhere).then((agreed) =>
      agreed ? reloadNow() : reloadWhenLeft(),
    );
  },
};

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
  useEffect(() => startOfflinePage(newBuildSteps), []);
  useEffect(keepSwipesInTheApp, []);
  // The phone keeps its own splash up meanwhile; in the browser the page's own first screen stays
  // over this cover until the app has drawn beneath it.
  const ready = useFirstPaintReady(firstScreenPictures);
  useEffect(() => {
    if (ready) handOverFirstPaint();
  }, [ready]);
  if (!ready) {
    return <View style={styles.cover} testID="start-cover" />;
  }
  return (
    <GestureRoot>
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
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  // The splash's own background colour.
  cover: { flex: 1, backgroundColor: colors.themeGreen },
});
