import { useSyncExternalStore } from 'react';

import { WebDialog } from './WebDialog';
import { webDialogs } from './dialogQueue';

// Mounted once at the root; draws the first waiting notice or confirmation over the app.
export function DialogHost() {
  const dialog = useSyncExternalStore(webDialogs.subscribe, webDialogs.current, webDialogs.current);
  if (!dialog) return null;
  return (
    <WebDialog dialog={dialog} onClose={(confirmed) => webDialogs.close(dialog.id, confirmed)} />
  );
}
