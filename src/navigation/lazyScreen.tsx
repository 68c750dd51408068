import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { localText } from '../localization/messages';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';

/** A screen whose code is fetched the first time it is shown (or asked for ahead). */
export type LazyScreen<P> = ComponentType<P> & {
  /** Starts fetching the screen's code; resolves once it can be drawn. */
  load(): Promise<void>;
};

/**
 * Wraps a screen whose code loads on demand: the web build keeps each such screen in a bundle
 * of its own. Until the code is there the screen shows a loading indicator; if fetching it
 * fails, a message with a button that tries again. `ready` is what else the screen waits for
 * before its first draw.
 */
export function lazyScreen<P extends object>(
  fetchCode: () => Promise<ComponentType<P>>,
  ready: () => Promise<unknown> = () => Promise.resolve(),
): LazyScreen<P> {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;

  const load = (): Promise<void> => {
    loading ??= Promise.all([fetchCode(), ready()]).then(
      ([screen]) => {
        Loaded = screen;
      },
      (error: unknown) => {
        // the next visit or the retry button fetches again
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setLoaded] = useState(false);

    useEffect(() => {
      if (Loaded) return;
      let active = true;
      load().then(
        () => active && setLoaded(true),
        () => active && setFailed(true),
      );
      return () => {
        active = false;
      };
    }, [attempt]);

    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <ScreenFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <ScreenLoading />;
  }

  return Object.assign(Screen, { load });
}

function ScreenLoading() {
  return (
    <View style={styles.screen} testID="screen-loading">
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={localText('Loading')} />
    </View>
  );
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="screen-failed">
      <Text style={styles.message}>{localText('This screen could not be loaded. Check your connection.')}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>{localText('Try again')}</Text>
      </Pressable>
      {navigation.canGoBack() ? (
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
          <Text style={styles.backText}>{localText('Back')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  message: { fontSize: 16, textAlign: 'center', color: colors.black, marginBottom: 16 },
  button: {
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  back: { minHeight: 44, minWidth: 120, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  backText: { color: colors.accent, fontSize: 16 },
});
