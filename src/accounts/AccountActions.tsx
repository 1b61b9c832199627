/*
 * Offers the export and the account deletion, each behind a button that opens its own panel. The
 * export turns the hunts passed in into a file and hands it to the share call, showing a message
 * if that fails. A confirmed deletion sends the typed password; success ends the session and leads
 * to the landing screen, while failure keeps the panel open with the reason.
 */
import { useCallback, useContext, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { deleteAccountWithPassword } from './accountDeletion';
import { useAccountSession, useAccountSessions } from '../ui/accountSession';
import { ScreenPlaceContext } from '../ui/screenPlace';
import { units } from '../ui/theme';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { useStateRecord } from '../ui/useStateRecord';
import { shareExport } from '../ui/exportShare';
import { exportFile, type ExportFormat } from '../hunts/seasonExport';
import type { SeasonHunt } from '../hunts/seasonData';
import { PageButton } from '../ui/widgets/PageButton';
import { DeleteAccountPanel } from './DeleteAccountPanel';
import { ExportChoices } from './ExportChoices';

// "Export" and "Delete account", as the season and account screens both offer them. The part
// keeps its own state record for the two panels it opens; the hunts to export are the screen's.

type AccountActionsState = {
  exportOpen: boolean;
  exportMessage: string;
  deleteOpen: boolean;
  password: string;
  /**
   * Drives what the panel shows; the ref of the same name is what blocks a second run.
   */
  deleting: boolean;
  deleteMessage: string;
};

const initialState: AccountActionsState = {
  exportOpen: false,
  exportMessage: '',
  deleteOpen: false,
  password: '',
  deleting: false,
  deleteMessage: '',
};

export default function AccountActions({
  hunts,
  offline = false,
  exportDisabled,
}: {
  hunts: readonly SeasonHunt[];
  // The hunts come from the phone's copy: the export's name says so.
  offline?: boolean;
  /**
   * Locks only the export button; the deletion does not depend on the hunts being loaded.
   */
  exportDisabled: boolean;
}) {
  const [state, update] = useStateRecord(initialState);
  const lifetime = useScreenLifetime();
  const session = useAccountSession();
  const sessions = useAccountSessions();
  const place = useContext(ScreenPlaceContext);

  // The function form reads the newest record, so the callback need not be rebuilt whenever the
  // panel opens or closes.
  const toggleExport = useCallback(
    () => update((current) => ({ exportOpen: !current.exportOpen, exportMessage: '' })),
    [update],
  );
  const exportAs = useCallback(
    (format: ExportFormat) => {
      // Removes the message of an earlier failure before the new attempt starts.
      update({ exportMessage: '' });
      shareExport(exportFile(format, hunts, new Date(), offline)).catch(
        lifetime.whileAlive((error: Error) =>
          update({ exportMessage: `The export could not be shared: ${error.message}` }),
        ),
      );
    },
    [hunts, offline, lifetime, update],
  );

  // Opening and cancelling both empty the password, so a typed one does not reappear later.
  // Neither touches the deleting flag, so a run already under way still shows as running when the
  // panel is reopened.
  const openDeletion = useCallback(
    () => update({ deleteOpen: true, password: '', deleteMessage: '' }),
    [update],
  );
  const cancelDeletion = useCallback(
    () => update({ deleteOpen: false, password: '', deleteMessage: '' }),
    [update],
  );
  const changePassword = useCallback((password: string) => update({ password }), [update]);

  // One run at a time; a stopped run is finished by confirming again.
  const deleting = useRef(false);
  const confirmDeletion = useCallback(() => {
    // The ref changes at once, whereas state.deleting reaches the panel only with the next render;
    // a second tap in between is stopped here.
    if (deleting.current) return;
    deleting.current = true;
    update({ deleting: true, deleteMessage: '' });
    deleteAccountWithPassword(state.password, session).then(
      () => {
        // Unlike the failure handler, this one is not wrapped in whileAlive, because the session
        // has to end even when this screen has gone.
        deleting.current = false;
        // With the account gone the signed-in screens close, whichever is shown by now.
        sessions.end(session);
        // A screen that has gone cannot navigate for itself, so the surrounding place switches the
        // branch instead, if there is one.
        if (lifetime.isAlive()) lifetime.navigate('Landing');
        else place?.enterBranch('Login', 'Landing');
      },
      lifetime.whileAlive((error: Error) => {
        // Releasing the ref allows another attempt, and the emptied password has to be typed again
        // for it.
        deleting.current = false;
        update({ deleting: false, password: '', deleteMessage: error.message });
      }),
    );
  }, [lifetime, session, sessions, place, state.password, update]);

  return (
    <View style={styles.actions}>
      <PageButton
        label="Export"
        onPress={toggleExport}
        disabled={exportDisabled}
        testID="season-export"
      />
      {state.exportOpen ? (
        <ExportChoices exportAs={exportAs} message={state.exportMessage} />
      ) : null}
      <PageButton label="Delete account" onPress={openDeletion} danger testID="delete-account" />
      {state.deleteOpen ? (
        <DeleteAccountPanel
          password={state.password}
          changeText={changePassword}
          confirmDeletion={confirmDeletion}
          cancelDeletion={cancelDeletion}
          deleting={state.deleting}
          message={state.deleteMessage}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { marginTop: units(24) },
});
