import { webDialogs } from './dialogQueue';

// The browser has no native alert that fits the app, so the root's dialog host draws it.
export function showNotice(message: string): void {
  webDialogs.showNotice(message);
}
