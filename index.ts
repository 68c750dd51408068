import './src/navigation/startFeedReads';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/navigation/App';
import { appIdentity } from './src/navigation/settings';

// Expo's own entry looks for "main"; the app is also registered under its own name.
registerRootComponent(App);
AppRegistry.registerComponent(appIdentity.name, () => App);
