/*
 * Draws one pending dialog as a card over a dimmed backdrop and reports the pressed button through
 * `onClose`. It holds no open or closed state: the dialog goes away when the host, told of the
 * answer, takes it out of the queue and draws the next one or nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, units } from '../theme';
import type { PendingDialog } from './dialogQueue';

/**
 * `confirmed` is true only from the confirm button. A notice's OK passes false, which nobody
 * receives, since the queue keeps answers for confirmations alone.
 */
type WebDialogProps = { dialog: PendingDialog; onClose: (confirmed: boolean) => void };

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

// The backdrop swallows clicks and no key closes the dialog: only its buttons answer it.
export function WebDialog({ dialog, onClose }: WebDialogProps) {
  // A notice has no title, so its message serves as both heading and accessible name. A
  // confirmation with an empty message leaves that line out.
  return (
    <View style={styles.backdrop} testID="dialog-backdrop">
      <View
        role="alertdialog"
        aria-modal
        aria-label={dialog.kind === 'confirmation' ? dialog.title : dialog.message}
        style={styles.card}
        testID={`dialog-${dialog.kind}`}
      >
        {dialog.kind === 'confirmation' ? (
          <>
            <Text style={styles.title}>{dialog.title}</Text>
            {dialog.message !== '' && <Text style={styles.message}>{dialog.message}</Text>}
            <View style={styles.buttons}>
              <DialogButton label={dialog.cancelLabel} onPress={() => onClose(false)} />
              <DialogButton label={dialog.confirmLabel} onPress={() => onClose(true)} />
            </View>
          </>
        ) : (
          <>
            <Text style={styles.title}>{dialog.message}</Text>
            <View style={styles.buttons}>
              <DialogButton label="OK" onPress={() => onClose(false)} />
            </View>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The card takes 85% of the width up to 420: on a backdrop 400 wide it is 340, and from about 494
 * the cap holds.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: units(6),
    padding: units(20),
    width: '85%',
    maxWidth: 420,
  },
  title: { fontSize: units(17), fontWeight: '600', color: colors.black, marginBottom: units(8) },
  message: { fontSize: units(15), color: colors.black, marginBottom: units(8) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: units(8) },
  button: { paddingVertical: units(8), paddingHorizontal: units(12), marginLeft: units(8) },
  buttonLabel: { color: colors.themeGreen, fontWeight: '600', fontSize: units(15) },
});
