/*
 * Shows the hunt's notes in a dialog with one multi-line field. The text lives with the caller:
 * each keystroke goes out through `changeText` and returns as `notes`, so closing the dialog has
 * nothing to save or discard. The panel's bottom margin follows the keyboard.
 */
import { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, units } from '../ui/theme';
import { clearOfHeader, notesDialogMarginBottom } from './dialogMargins';
import { DialogCloseButton, EditorDialog } from './EditorDialog';
import type { TextFieldName } from './newHuntState';
import { useKeyboardShown } from './useKeyboardShown';

type NotesDialogProps = {
  showModal: boolean;
  notes: string;
  closeModal: () => void;
  changeText: (field: TextFieldName, value: string) => void;
};

export function NotesDialog({ showModal, notes, closeModal, changeText }: NotesDialogProps) {
  // Recomputed on each render, so the panel is resized when the keyboard comes or goes.
  const marginBottom = notesDialogMarginBottom(useKeyboardShown());
  // Null until the input is mounted, hence the optional call in `onShow`. `autoFocus` acts on
  // mounting only, so later shows of an input that stayed mounted rely on this ref.
  const field = useRef<TextInput>(null);
  return (
    // The field takes the focus anew on every show, so the keyboard comes up at once.
    <EditorDialog
      showModal={showModal}
      closeModal={closeModal}
      onShow={() => field.current?.focus()}
    >
      <View style={[styles.panel, { marginBottom: units(marginBottom) }]} testID="notes-dialog">
        <TextInput
          ref={field}
          autoFocus
          multiline
          accessibilityLabel="Hunt notes"
          placeholder="Enter extra notes"
          value={notes}
          onChangeText={(text) => changeText('notes', text)}
          style={styles.field}
          testID="notes-field"
        />
        <DialogCloseButton onPress={closeModal} style={styles.close} testID="notes-close" />
      </View>
    </EditorDialog>
  );
}

/**
 * The top margin is fixed when the module loads; the bottom one is set inline because it changes
 * with the keyboard.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    marginTop: units(clearOfHeader(10)),
    marginHorizontal: units(10),
    padding: units(10),
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.black,
    borderRadius: units(10),
  },
  field: {
    height: units(200),
    borderWidth: 1,
    borderColor: colors.black,
    textAlign: 'left',
    textAlignVertical: 'top',
    padding: units(8),
    fontSize: units(16),
  },
  close: {
    alignSelf: 'center',
    width: units(155),
    marginTop: units(12),
    paddingVertical: units(10),
    alignItems: 'center',
    borderWidth: 2,
    borderColor: colors.themeGreen,
    borderRadius: units(6),
    backgroundColor: colors.white,
  },
});
