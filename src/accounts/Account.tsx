import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { waitForSignedInUser } from '../backend/signedInUser';
import { readUserProfile } from '../hunts/tree';
import { colors, units } from '../ui/theme';
import { useAccountSession } from '../ui/accountSession';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import AccountActions from './AccountActions';
import { pageStyles } from '../ui/pageStyles';
import { loadSeasonHunts, type SeasonData, type SeasonHunt } from '../hunts/seasonData';

// The account on its own drawer entry: who is signed in, the export of all hunts and the deletion
// of the account, reachable also before the first hunt (the season page opens only from Home's
// total, which a user without birds does not see).

type AccountState = {
  email: string;
  // Null until the profile has answered.
  name: string | null;
  hunts: SeasonHunt[];
  huntsLoaded: boolean;
  loadFailed: boolean;
  // The hunts come from the phone's copy.
  offline: boolean;
};

const initialState: AccountState = {
  email: '',
  name: null,
  hunts: [],
  huntsLoaded: false,
  loadFailed: false,
  offline: false,
};

export default function Account() {
  const [state, update] = useStateRecord(initialState);
  const lifetime = useScreenLifetime();
  const session = useAccountSession();

  useEffect(() => {
    // The address is the account service's own; the name lives in the profile. Neither waits for
    // the other, nor for the hunts, which only the export needs.
    waitForSignedInUser().then(
      lifetime.whileAlive((user) => {
        if (!user) return;
        update({ email: user.email ?? '' });
        readUserProfile(user.uid).then(
          lifetime.whileAlive((profile) => update({ name: profile.name })),
          lifetime.whileAlive(() => update({ name: '' })),
        );
      }),
      () => {},
    );
    loadSeasonHunts(session).then(
      lifetime.whileAlive((data: SeasonData | null) =>
        update({ hunts: data?.hunts ?? [], offline: data?.offline ?? false, huntsLoaded: true }),
      ),
      lifetime.whileAlive(() => update({ loadFailed: true })),
    );
  }, [session, lifetime, update]);

  return (
    <ScrollView style={pageStyles.screen} contentContainerStyle={pageStyles.page} testID="account">
      <Text style={styles.title} accessibilityRole="header">
        Account
      </Text>
      <View style={styles.field}>
        <Text style={styles.label}>Name</Text>
        <Text style={styles.value} testID="account-name">
          {state.name ?? ''}
        </Text>
      </View>
      <View style={styles.field}>
        <Text style={styles.label}>E-mail</Text>
        <Text style={styles.value} testID="account-email">
          {state.email}
        </Text>
      </View>
      {state.loadFailed ? (
        <Text style={pageStyles.note}>
          Your hunts could not be loaded for the export. Open this page again to retry.
        </Text>
      ) : null}
      <AccountActions
        hunts={state.hunts}
        offline={state.offline}
        exportDisabled={!state.huntsLoaded}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: units(26),
    fontWeight: 'bold',
    color: colors.themeGreen,
    textAlign: 'center',
    marginBottom: units(16),
  },
  field: { marginVertical: units(6) },
  label: { fontSize: units(13), fontWeight: 'bold', color: colors.themeGreen },
  // An empty name keeps its line, so the address below does not move up under its label.
  value: { fontSize: units(17), minHeight: units(22) },
});
