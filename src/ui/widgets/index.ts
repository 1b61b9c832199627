export { askConfirmation, type ConfirmationRequest } from './confirmation';
export { DialogHost } from './DialogHost';
export { showNotice } from './notice';
export { StarRow, type StarRowProps } from './StarRow';
