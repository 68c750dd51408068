import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';

import { applyLanguage } from '../localization/applyLanguage';
import { languageOf, readLanguagePreference } from '../localization/LanguagePreference';
import { dropFeedFirstReads } from '../screens/feedFirstReads';
import { accountReady, onAuthStateChanged } from '../store/ListingStore';
import { BackgroundPicture } from '../ui/BackgroundPicture';
import type { RootScreenProps } from './routes';
import { splashWaitMs } from './splashWait';

/** How long the logo shows, from when it first showed, before the splash asks who is signed in. */
export const SPLASH_DELAY_MS = 900;

export default function SplashScreen({ navigation }: RootScreenProps<'splash'>) {
  useEffect(() => {
    let active = true;

    // Whether a usable choice is stored; with none stored, or none readable, the language in
    // force stays and the start goes on.
    let chosen: boolean | undefined;
    let decideWhenChosen: (() => void) | undefined;
    readLanguagePreference()
      .then(
        (record) => {
          const code = record ? languageOf(record) : null;
          if (active && code) applyLanguage(code);
          return code !== null;
        },
        () => false,
      )
      .then((stored) => {
        chosen = stored;
        if (!active) return;
        // With a choice stored the start leads to the main tabs whoever is signed in: they are
        // drawn behind the logo, the feed with the reads of the start, and the sign-in is
        // restored once the feed shows its rows. Without one the start depends on who is
        // signed in, so that is found out meanwhile.
        if (stored) navigation.preload('home');
        else accountReady().catch(() => undefined);
        decideWhenChosen?.();
      });

    // Only the first auth-state report decides; the listener is dropped as soon as it came.
    let unsubscribe: (() => void) | undefined;
    let routed = false;
    const leave = (route: 'home' | 'set_lang') => {
      routed = true;
      unsubscribe?.();
      // The language screen waits for the user: the feed reads afresh when it opens after it.
      if (route === 'set_lang') dropFeedFirstReads();
      navigation.replace(route);
    };
    const decide = () => {
      if (routed || !active) return;
      if (chosen) {
        leave('home');
        return;
      }
      unsubscribe = onAuthStateChanged((user) => {
        if (routed || !active) return;
        leave(user ? 'home' : 'set_lang');
      });
      // The first report may come before the subscription call has returned.
      if (routed) unsubscribe();
    };
    // The language read normally ends well within the wait; if not, the start waits for it.
    const timer = setTimeout(() => {
      if (chosen === undefined) decideWhenChosen = decide;
      else decide();
    }, splashWaitMs(SPLASH_DELAY_MS));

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
