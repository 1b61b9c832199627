import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useSystemBackWhile } from '../ui/systemBack';
import { colors, units } from '../ui/theme';
import { showNotice } from '../ui/widgets';

type EditorDialogProps = {
  showModal: boolean;
  closeModal: () => void;
  onShow?: () => void;
  children: ReactNode;
};

// The editor's dialogs slide in over a transparent backdrop and close only through their
// "CLOSE" button or the system back request, which also tells the user so. In the browser the
// back button is that request too (Escape reaches `onRequestClose`).
export function EditorDialog({ showModal, closeModal, onShow, children }: EditorDialogProps) {
  const requestClose = () => {
    closeModal();
    showNotice('Modal has been closed.');
  };
  useSystemBackWhile(showModal, requestClose);
  return (
    <Modal
      animationType="slide"
      transparent
      visible={showModal}
      onShow={onShow}
      onRequestClose={requestClose}
    >
      {children}
    </Modal>
  );
}

// The "CLOSE" button every editor dialog ends with; each dialog shapes the button to its panel.
export function DialogCloseButton({
  onPress,
  style,
  testID,
}: {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={style} testID={testID}>
      <Text style={styles.closeText}>CLOSE</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  closeText: { color: colors.themeGreen, fontWeight: 'bold', fontSize: units(16) },
});
