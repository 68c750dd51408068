/*
 * Shows the signed-in user's account details and own ads, with actions to edit, delete or mark
 * them sold. The ads are kept in two paged lists, cars and general, and the chosen one is drawn.
 * After a change the list that holds the ad is reloaded, not patched, with isGeneralListing
 * picking which. Profile and moderator status are read again each time the tab gains focus.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  getAllFavoriteCars,
  getAllFavoriteItems,
  getUser,
  getUserProfile,
  isModerator,
  logOut,
  markSold,
  removeObjectFromCollection,
  type Cursor,
} from '../store/ListingStore';
import { collectionOf, isGeneralListing, type Listing } from '../store/records';
import { LanguageSwitch } from '../localization/LanguageSwitch';
import { disablePushAlerts } from '../notifications/pushRegistration';
import { localText } from '../localization/messages';
import { Strings } from '../localization/Strings';
import type { OwnAdActions } from '../component/ListingCard';
import { showAlert } from '../ui/alert';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Text } from '../ui/Text';
import { colors, touchTarget } from '../ui/theme';
import { AccountLinks } from './account/AccountLinks';
import { AdList, emptyCarsText, ListChoices, SignInButton } from './account/AccountLists';
import { UnusedFees } from './account/UnusedFees';
import { useOwnListPages } from './account/useOwnListPages';

/**
 * Without a cursor, false is passed, which asks for the first page. Both loaders live outside the
 * component so that they stay the same functions across renders.
 */
const loadOwnCars = (cursor?: Cursor) => getAllFavoriteCars(cursor ?? false, false, true);
const loadOwnGeneral = (cursor?: Cursor) => getAllFavoriteItems(cursor ?? false, false, true);

export const deletionFailedText = 'Deletion failed! The ad is still listed; please try again.';

/** The signed-in user's name, e-mail and own ads; the sign-in button otherwise. */
export default function ProfileScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Drawn again whenever the tab comes into view, so the signed-in test is fresh.
  const isFocused = useIsFocused();
  // getUser is read during render and is not React state, so a log-out would not redraw the screen
  // by itself; counting up forces it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const user = getUser();
  const signedIn = user !== null;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // the deletion of the account began and did not finish
  const [deleting, setDeleting] = useState(false);
  // Starts false, so the moderation button appears only after isModerator has answered.
  const [moderator, setModerator] = useState(false);
  const { cars, general, choice, setChoice } = useOwnListPages({
    signedIn,
    loadCars: loadOwnCars,
    loadGeneral: loadOwnGeneral,
  });
  // an ad opened in the edit form may have changed when the tab comes back into view
  const editing = useRef<Listing | null>(null);
  // Taken out of the list objects so that the effect below depends on these functions alone and
  // does not run again whenever other list data changes.
  const reloadCars = cars.reload;
  const reloadGeneral = general.reload;

  // Runs when the tab gains focus or the user signs in.
  useEffect(() => {
    if (!signedIn || !isFocused) return;
    getUserProfile()
      .then((profile) => {
        // With no profile, the values already shown stay. A missing name or e-mail becomes an
        // empty string.
        if (!profile) return;
        setName(profile.name ?? '');
        setEmail(profile.email ?? '');
        // Any number here, zero included, counts as a deletion that was begun.
        setDeleting(typeof profile.deleting === 'number');
      })
      .catch(() => undefined);
    // A failed check hides the button, even if an earlier one had shown it.
    isModerator().then(setModerator, () => setModerator(false));
    // Read and cleared in one go, so one visit to the edit form causes one reload, and later
    // returns to the tab cause none.
    const edited = editing.current;
    editing.current = null;
    if (edited) (isGeneralListing(edited) ? reloadGeneral : reloadCars)();
  }, [signedIn, isFocused, reloadCars, reloadGeneral]);

  // A failure in either step lands in the one error handler. If turning off the alerts fails,
  // logOut is not called and the user stays signed in.
  const onLogOut = () => {
    // this phone stops getting the user's alerts first, while they are still signed in
    disablePushAlerts()
      .then(logOut)
      .then(redraw, (error: unknown) =>
        showAlert(error instanceof Error ? error.message : 'Log out failed. Please try again.'),
      );
  };

  // Only a result of exactly true counts as deleted; any other value, or a throw, shows the
  // failure text.
  const deleteAd = async (item: Listing) => {
    let deleted = false;
    try {
      deleted =
        (await removeObjectFromCollection({ collection: collectionOf(item), objectId: item.id })) === true;
    } catch {
      deleted = false;
    }
    showAlert(deleted ? 'Deletion Successful!' : deletionFailedText);
    // The list is chosen by the ad's kind and not by the tab in view, as the user may have
    // switched while the call ran. It is reloaded after a failure too, so it shows what the store
    // holds.
    (isGeneralListing(item) ? general : cars).reload();
  };

  // Nothing is deleted until YES is pressed; the dialog is asked not to close in any other way
  // than by its buttons.
  const confirmDelete = (item: Listing) => {
    showAlert(
      'Alert',
      'You want to delete this post?',
      [
        { text: 'NO', style: 'cancel' },
        { text: 'YES', onPress: () => void deleteAd(item) },
      ],
      { cancelable: false },
    );
  };

  // Flips the sold state, judged by whether soldAt is a number. An ad with a numeric soldAt gives
  // sold = false, so markSold puts it back on sale and the for-sale message follows; one without
  // it gives true and the sold message.
  const toggleSold = async (item: Listing) => {
    const sold = typeof item.soldAt !== 'number';
    let changed = false;
    try {
      changed = (await markSold(item, sold)) === true;
    } catch {
      changed = false;
    }
    if (!changed) showAlert(Strings.soldFailed);
    else showAlert(sold ? Strings.soldSaved : Strings.forSaleSaved);
    (isGeneralListing(item) ? general : cars).reload();
  };

  const own: OwnAdActions = {
    onDelete: confirmDelete,
    onEdit: (item) => {
      // Noted before leaving, since the focus effect looks here on return. The list is reloaded
      // even if the user backs out of the form without saving.
      editing.current = item;
      navigation.navigate('edit_ad', { itemId: item });
    },
    onToggleSold: (item) => void toggleSold(item),
  };

  // Ties the refresh control in the header to the list that is on screen.
  const shown = choice === 'cars' ? cars : general;

  // The whole app is drawn again in the new language, back on this tab.
  const relaunch = () =>
    navigation.getParent()?.reset({ index: 0, routes: [{ name: 'home', params: { screen: Strings.profileTitle } }] });

  // The header and its language switch are drawn for everyone; signed out, the sign-in button
  // takes the place of the lists.
  return (
    <View style={styles.screen} testID="profile-screen">
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <LanguageSwitch onChanged={relaunch} style={[styles.language, { top: insets.top + 10 }]} />
        {signedIn ? (
          <>
            <View style={styles.identity}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <Text style={styles.email} numberOfLines={1}>
                {email}
              </Text>
              <Pressable
                accessibilityRole="link"
                onPress={() => navigation.navigate('delete_account')}
                style={styles.deleteAccount}
                testID="delete-account"
              >
                <Text style={styles.deleteAccountText}>{deleting ? Strings.deleteAccountUnfinished : Strings.deleteAccount}</Text>
              </Pressable>
              <IconButton
                name="ios-log-out-outline"
                size={26}
                color={colors.white}
                label={localText('Log out')}
                testID="log-out"
                onPress={onLogOut}
                style={styles.logOut}
              />
              {moderator ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={Strings.moderation}
                  onPress={() => navigation.navigate('moderation')}
                  style={styles.moderation}
                  testID="moderation"
                >
                  <Icon name="ios-shield-checkmark-outline" size={26} color={colors.white} />
                </Pressable>
              ) : null}
            </View>
            <ListChoices choice={choice} onChoose={setChoice} onRefresh={shown.refresh} />
          </>
        ) : null}
      </View>
      {signedIn ? <AccountLinks /> : null}
      {signedIn ? <UnusedFees shown={isFocused} /> : null}
      {signedIn ? (
        choice === 'cars' ? (
          <AdList testID="own-cars" list={cars} emptyText={emptyCarsText} own={own} />
        ) : (
          <AdList testID="own-general" list={general} own={own} />
        )
      ) : (
        <SignInButton onPress={() => navigation.navigate('login')} />
      )}
    </View>
  );
}

/**
 * logOut and moderation are placed from the end edge of identity, 44 apart (-8 and 36), and its
 * side padding of 84 keeps the centred name clear of them. The language switch comes before
 * identity in the header, so it needs the zIndex to stay on top and receive touches.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.accent, minHeight: 110, paddingHorizontal: 16 },
  identity: { alignItems: 'center', paddingHorizontal: 84 },
  name: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  email: { color: colors.white, fontSize: 14, marginTop: 4, textAlign: 'center' },
  deleteAccount: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  deleteAccountText: { color: colors.white, fontSize: 13, textDecorationLine: 'underline', textAlign: 'center' },
  logOut: { position: 'absolute', end: -8, top: -6, ...touchTarget },
  moderation: { position: 'absolute', end: 36, top: -6, ...touchTarget },
  language: { position: 'absolute', start: 8, zIndex: 1 },
});
