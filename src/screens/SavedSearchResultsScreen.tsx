/*
 * Turns the search id of the route into a list of ads through two store calls in a row:
 * openSavedSearch gives the search with its filter and newSince, and runSavedSearch fetches the
 * first page for that filter. The page and a function for the following ones are handed to
 * useSearchPages, which supplies the items and loadMore for the list. Without a signed-in user no
 * call is made and a sign-in button stands in for the results.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ListingList } from '../component/ListingList';
import { followText } from '../localization/followTexts';
import { localText } from '../localization/messages';
import type { RootScreenProps } from '../navigation/routes';
import { getUser, openSavedSearch, runSavedSearch, type SavedSearch } from '../store/ListingStore';
import type { Listing } from '../store/records';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';
import { SignInButton } from './account/AccountLists';
import { useSearchPages } from './useSearchPages';

/**
 * Only the 'shown' state carries data, so the code must rule out the other states before it can
 * read newSince.
 */
type OpenState = { status: 'loading' | 'gone' | 'unreadable' } | { status: 'shown'; search: SavedSearch; newSince: number };

/**
 * A saved search opened: its results as the search it was saved from shows them, paged the
 * same way, with the ads stored since it was last opened marked "Just in". Opening it makes
 * those ads no longer new.
 */
export default function SavedSearchResultsScreen({ route }: RootScreenProps<'saved_search'>) {
  const navigation = useNavigation();
  const searchId = String(route.params?.searchId ?? '');
  const signedIn = getUser() !== null;
  const [state, setState] = useState<OpenState>({ status: 'loading' });
  const { items, show, loadMore } = useSearchPages<Listing>();

  useEffect(() => {
    if (!signedIn) return;
    // Turned off by the cleanup when the screen goes or the search changes. It is checked after
    // each await, so a late answer cannot overwrite the state of a newer run.
    let live = true;
    (async () => {
      const opened = await openSavedSearch(searchId);
      if (!live) return;
      if (opened === null) return setState({ status: 'gone' });
      if (opened instanceof Error) return setState({ status: 'unreadable' });
      navigation.setOptions({ title: opened.search.name });
      const first = await runSavedSearch(opened.search.filter);
      if (!live) return;
      if (first instanceof Error) return setState({ status: 'unreadable' });
      // Spreads search and newSince into the state. The items come from another hook, so the
      // spinner's condition also covers a 'shown' state whose items are still null.
      setState({ status: 'shown', ...opened });
      // Later pages must use the same filter as the first, since the cursor continues that very
      // search.
      show(first, (cursor) => runSavedSearch(opened.search.filter, cursor));
    })().catch(() => live && setState({ status: 'unreadable' }));
    return () => {
      live = false;
    };
  }, [signedIn, searchId, navigation, show]);

  if (!signedIn) return <SignInButton onPress={() => navigation.navigate('login')} />;
  if (state.status === 'loading' || (state.status === 'shown' && items === null)) {
    return (
      <View style={styles.screen}>
        <ActivityIndicator style={styles.loading} size="large" color={colors.accent} accessibilityLabel={localText('Loading')} testID="saved-search-loading" />
      </View>
    );
  }
  if (state.status !== 'shown') {
    return (
      <View style={styles.screen}>
        <Text style={styles.notice} testID="saved-search-gone">
          {followText(state.status === 'gone' ? 'savedSearchGone' : 'resultsUnreadable')}
        </Text>
      </View>
    );
  }
  // The comparison below is strict: with newSince at 1000, an ad created at 1000 is not marked and
  // one created at 1001 is.
  const { newSince } = state;
  return (
    <View style={styles.screen}>
      <ListingList
        testID="saved-search-results"
        data={items ?? []}
        onEndReached={loadMore}
        isFresh={(ad) => ad.created > newSince}
        ListEmptyComponent={<Text style={styles.notice}>{followText('noMatches')}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { marginTop: 60 },
  notice: { fontSize: 16, textAlign: 'center', marginTop: 48, marginHorizontal: 24, color: colors.gray },
});
