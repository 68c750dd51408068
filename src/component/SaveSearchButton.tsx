/*
 * Draws the button that saves the `filter` it is given and tells the outcome in an alert. A press
 * runs `save`, which checks for a signed-in user, sends the filter and a name made from it to the
 * store, and then records the result. One state object holds both the filter last saved and
 * whether a request is running; the label, the accessibility state and the guard in `save` all
 * follow from it.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { SearchFilter } from '../../shared/savedSearches';
import { followText } from '../localization/followTexts';
import { getUser, saveSearch, savedSearchesFull } from '../store/ListingStore';
import { enablePushAlerts } from '../notifications/pushRegistration';
import { savedSearchName } from '../screens/savedSearchNames';
import { showAlert } from '../ui/alert';
import { Icon } from '../ui/Icon';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';

/**
 * "Save this search" above a search's results: saves the search under the name of its filters
 * (a guest is sent to sign in first). Once saved, it says so until another search is shown.
 */
export function SaveSearchButton({ filter, tone = 'light' }: { filter: SearchFilter; tone?: 'light' | 'onAccent' }) {
  const navigation = useNavigation();
  const [state, setState] = useState<{ filter: SearchFilter | null; busy: boolean }>({ filter: null, busy: false });
  // Compared by identity: the parent must pass the same object on every render, since a new object
  // with equal fields turns the button back to unsaved.
  const saved = state.filter === filter;
  const color = tone === 'onAccent' ? colors.white : colors.accent;

  const save = async () => {
    if (!getUser()) {
      navigation.navigate('login');
      return;
    }
    // The accessibility state below only announces the button as disabled and the press still
    // arrives, so a second save is stopped here.
    if (state.busy || saved) return;
    setState({ filter: null, busy: true });
    const name = savedSearchName(filter);
    const answer = await saveSearch(filter, name);
    if (answer === savedSearchesFull) {
      setState({ filter: null, busy: false });
      showAlert(followText('savedFull'));
    } else if (answer instanceof Error) {
      setState({ filter: null, busy: false });
      showAlert(followText('saveFailed'));
    } else {
      // `filter` is the one from the render that was pressed. If another search is shown by the
      // time the answer comes, `saved` stays false for that one.
      setState({ filter, busy: false });
      showAlert(followText('savedAs', { name: answer.name }));
      // a phone asks now whether it may tell of the new ads that match
      void enablePushAlerts(true);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: saved || state.busy }}
      onPress={() => void save()}
      style={[styles.button, tone === 'onAccent' ? styles.onAccent : styles.light]}
      testID="save-search"
    >
      <Icon name="ios-bookmark-outline" size={18} color={color} />
      <Text style={[styles.text, { color }]}>{followText(saved ? 'searchSaved' : 'saveSearch')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    gap: 6,
  },
  light: { backgroundColor: colors.white, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)', elevation: 2 },
  onAccent: { borderWidth: 1, borderColor: colors.white },
  text: { fontSize: 15, fontWeight: '600' },
});
