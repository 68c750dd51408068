import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';

import { applyLanguage } from '../localization/applyLanguage';
import { languageOf, readLanguagePreference } from '../localization/LanguagePreference';
import { onAuthStateChanged } from '../store/ListingStore';
import { BackgroundPicture } from '../ui/BackgroundPicture';
import type { RootScreenProps } from './routes';

/** How long the logo shows before the splash asks who is signed in. */
export const SPLASH_DELAY_MS = 900;

export default function SplashScreen({ navigation }: RootScreenProps<'splash'>) {
  useEffect(() => {
    let active = true;

    readLanguagePreference()
      .then((record) => {
        const code = record ? languageOf(record) : null;
        if (active && code) applyLanguage(code);
      })
      // With no usable choice stored the language in force stays; the start goes on.
      .catch(() => undefined);

    // Only the first auth-state report decides; the listener is dropped as soon as it came.
    let unsubscribe: (() => void) | undefined;
    let routed = false;
    const timer = setTimeout(() => {
      unsubscribe = onAuthStateChanged((user) => {
        if (routed || !active) return;
        routed = true;
        unsubscribe?.();
        navigation.replace(user ? 'home' : 'set_lang');
      });
      // The first report may come before the subscription call has returned.
      if (routed) unsubscribe();
    }, SPLASH_DELAY_MS);

    return () => {
      active = false;
      clearTimeout(timer);
      if (!routed) unsubscribe?.();
    };
  }, [navigation]);

  return (
    <BackgroundPicture style={styles.content} testID="splash">
      <Image source={require('../../assets/appnewlogo.png')} style={styles.logo} />
    </BackgroundPicture>
  );
}

const styles = StyleSheet.create({
  content: { padding: '5%', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100, resizeMode: 'contain' },
});
