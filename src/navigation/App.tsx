import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { LogBox, Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppliedLanguage } from '../localization/applyLanguage';
import { alertedAd } from '../notifications/alertedAd';
import { useOpenPushedAds } from '../notifications/pushRegistration';
import { AlertHost } from '../ui/AlertHost';
import { linking, openPendingLink } from './linking';
import type { RootStackParamList } from './routes';
import RootStack from './RootStack';

// The in-app warning and error notices stay off in every build.
LogBox.ignoreAllLogs(true);

const navigationRef = createNavigationContainerRef<RootStackParamList>();
const web = Platform.OS === 'web';

/**
 * On the web the whole tree carries the language's direction, so that React Native for Web
 * resolves every start and end (margins, paddings, positions) to the side the language reads
 * from. Phones take the direction from I18nManager instead. (The page's own element carries
 * the language, applyLanguage.ts: a `lang` here would have React Native for Web work the
 * direction out of the locale again on every draw, which is slow for a left-to-right one.)
 */
function DirectionRoot({ children }: { children: ReactNode }) {
  const language = useAppliedLanguage();
  if (Platform.OS !== 'web') return children;
  const localeProps = { dir: language === 'ar' ? 'rtl' : 'ltr' } as ViewProps;
  return (
    <View style={styles.root} {...localeProps}>
      {children}
    </View>
  );
}

/** A tapped alert's push opens its ad, once the screens are there to open it over. */
function openPushedAd(coll: string, adId: string) {
  if (navigationRef.isReady()) navigationRef.navigate('home_detail', { itemId: alertedAd(coll, adId) });
}

export default function App() {
  useOpenPushedAds(openPushedAd);
  return (
    <DirectionRoot>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={web ? linking : undefined}
          onStateChange={web ? (state) => openPendingLink(state, navigationRef) : undefined}
          documentTitle={{ formatter: () => 'Vennuro' }}
        >
          <RootStack />
        </NavigationContainer>
        {web ? <AlertHost /> : null}
        <StatusBar style="light" />
      </SafeAreaProvider>
    </DirectionRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
