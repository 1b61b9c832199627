import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { showNotice } from '../app/widgets';

type EditorDialogProps = {
  showModal: boolean;
  closeModal: () => void;
  onShow?: () => void;
  children: ReactNode;
};

// The editor's dialogs slide in over a transparent backdrop and close only through their
// "CLOSE" button or the system back request, which also tells the user so.
export function EditorDialog({ showModal, closeModal, onShow, children }: EditorDialogProps) {
  return (
    <Modal
      animationType="slide"
      transparent
      visible={showModal}
      onShow={onShow}
      onRequestClose={() => {
        closeModal();
        showNotice('Modal has been closed.');
      }}
    >
      {children}
    </Modal>
  );
}
