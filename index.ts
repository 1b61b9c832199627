import './src/app/gestureSetup';
import { LogBox } from 'react-native';

import { registerRoot } from './src/app/registerRoot';
import Root from './src/app/Root';

// Only the development-time warnings that begin with this text are hidden.
LogBox.ignoreLogs([/^Setting a timer/]);
registerRoot(Root);
