import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { LogBox, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../ui/AlertHost';
import { linking } from './linking';
import RootStack from './RootStack';

// The in-app warning and error notices stay off in every build.
LogBox.ignoreAllLogs(true);

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer linking={Platform.OS === 'web' ? linking : undefined} documentTitle={{ formatter: () => 'Vennuro' }}>
        <RootStack />
      </NavigationContainer>
      {Platform.OS === 'web' ? <AlertHost /> : null}
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}
