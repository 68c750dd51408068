/*
 * Shows the signed-in user's favourite ads in two lists, cars and general goods, with one of them
 * on screen at a time. The two loaders go to useOwnListPages, which returns both lists and the
 * current choice, and the refresh control acts on the list being shown. Without a signed-in user
 * the lists give way to a button that opens the login screen.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Strings } from '../localization/Strings';
import { getAllFavoriteCars, getAllFavoriteItems, getUser, type Cursor } from '../store/ListingStore';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';
import { AdList, emptyCarsText, ListChoices, SignInButton } from './account/AccountLists';
import { useOwnListPages } from './account/useOwnListPages';

/**
 * The store function is called with no argument for the first page instead of an explicit
 * undefined. Both loaders live outside the component, so they are the same functions on every
 * render.
 */
const loadFavouriteCars = (cursor?: Cursor) => (cursor ? getAllFavoriteCars(cursor) : getAllFavoriteCars());
const loadFavouriteGeneral = (cursor?: Cursor) =>
  cursor ? getAllFavoriteItems(cursor) : getAllFavoriteItems();

/** The ads the signed-in user marked as favourites, cars and general goods. */
export default function FavoritesScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Drawn again whenever the tab comes into view, so the signed-in test is fresh.
  useIsFocused();
  // Read during each render and not kept in state; it decides both whether the hook may load and
  // what the screen draws.
  const signedIn = getUser() !== null;
  const { cars, general, choice, setChoice } = useOwnListPages({
    signedIn,
    loadCars: loadFavouriteCars,
    loadGeneral: loadFavouriteGeneral,
  });
  // Used for the refresh handler only, so a refresh reads the chosen list and leaves the other
  // alone.
  const shown = choice === 'cars' ? cars : general;

  return (
    <View style={styles.screen} testID="favourites-screen">
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <Text style={styles.title} accessibilityRole="header">
          {Strings.favorite}
        </Text>
        <ListChoices choice={choice} onChoose={setChoice} onRefresh={signedIn ? shown.refresh : undefined} />
      </View>
      {signedIn ? (
        choice === 'cars' ? (
          <AdList testID="favourite-cars" list={cars} emptyText={emptyCarsText} />
        ) : (
          <AdList testID="favourite-general" list={general} />
        )
      ) : (
        <SignInButton onPress={() => navigation.navigate('login')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.accent, paddingHorizontal: 16 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
