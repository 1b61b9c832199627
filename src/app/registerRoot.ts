import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export const registrationName = 'ReedmarkMobile';

// The host looks the root up by name. Expo's own registration adds the name 'main' (what Expo Go
// and the generated Android project load) and, on the web, renders into the page; the app's own
// name is registered beside it for hosts that ask for it.
export function registerRoot(root: ComponentType): void {
  AppRegistry.registerComponent(registrationName, () => root);
  registerRootComponent(root);
}
