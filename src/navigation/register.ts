import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';
import { appIdentity } from './settings';

// Expo's own entry looks for "main"; the app is also registered under its own name.
registerRootComponent(App);
AppRegistry.registerComponent(appIdentity.name, () => App);
