/*
 * Lists the user's saved searches and lets each row be opened, renamed or deleted. The answer of
 * listSavedSearches goes through showList, which puts the list on screen first and fills in the
 * counts of new ads afterwards. A row never edits the list itself: after a rename or a delete it
 * calls onChanged, and the screen reads the list again, so the rows show what the store last
 * answered. Coming into view and pulling down lead through the same showList.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { followText } from '../localization/followTexts';
import { localText } from '../localization/messages';
import {
  countNewAds,
  deleteSavedSearch,
  getUser,
  listSavedSearches,
  renameSavedSearch,
  type SavedSearch,
} from '../store/ListingStore';
import { savedSearchLimits } from '../store/records';
import { showAlert } from '../ui/alert';
import { IconButton } from '../ui/IconButton';
import { Text, TextInput } from '../ui/Text';
import { colors, readableColumn, touchTarget } from '../ui/theme';
import { SignInButton } from './account/AccountLists';
import { newCountText } from './savedSearchNames';

/**
 * The searches exist only in the 'shown' state; an empty array there means a user with no saved
 * searches, which is not the same as 'unreadable'.
 */
type ListState = { status: 'loading' | 'unreadable' } | { status: 'shown'; searches: SavedSearch[] };

/** One saved search: its name and new ads, opening it on a tap; rename and delete beside. */
function SavedSearchRow(props: { search: SavedSearch; newCount: number | undefined; onChanged: () => void }) {
  const { search, newCount, onChanged } = props;
  const navigation = useNavigation();
  // Null means the row is in its normal form. Any string, even '', means the name field is open
  // with that text, so the checks compare with null and not with truthiness.
  const [editing, setEditing] = useState<string | null>(null);

  // Shared by the save button and the keyboard's submit action. The field stays open with the
  // typed text on an empty name or a failed rename, so the user can correct it or try again.
  const saveName = async () => {
    if (editing === null) return;
    // A name of blanks only is refused before the store is asked: '  ' trims to ''.
    if (editing.trim() === '') {
      showAlert(followText('emptyName'));
      return;
    }
    const answer = await renameSavedSearch(search.id, editing);
    if (answer === true) {
      // Leaves the edit form before the reload is asked for; the row may show the old name until
      // the fresh list arrives.
      setEditing(null);
      onChanged();
    } else showAlert(followText('renameFailed'));
  };

  // Deletes nothing by itself: it raises a question naming the search, and only the second
  // button's onPress calls the store.
  const remove = () =>
    showAlert(localText('Alert'), followText('deleteSearchQuestion', { name: search.name }), [
      { text: followText('cancel'), style: 'cancel' },
      {
        text: followText('deleteSearch'),
        onPress: () =>
          void deleteSavedSearch(search.id).then((answer) => {
            // A failure is told to the user, and the list is read again in both cases, so the row
            // stays or goes according to the store and not to a guess made here.
            if (answer !== true) showAlert(followText('deleteFailed'));
            onChanged();
          }),
      },
    ]);

  if (editing !== null) {
    return (
      <View style={styles.row} testID={`saved-search-${search.slot}`}>
        <TextInput
          value={editing}
          onChangeText={setEditing}
          maxLength={savedSearchLimits.name}
          autoFocus
          accessibilityLabel={followText('searchName')}
          style={styles.nameInput}
          onSubmitEditing={() => void saveName()}
          testID="saved-search-name"
        />
        <Pressable accessibilityRole="button" onPress={() => void saveName()} style={styles.textButton} testID="saved-search-save">
          <Text style={styles.textButtonText}>{followText('save')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setEditing(null)} style={styles.textButton}>
          <Text style={styles.textButtonText}>{followText('cancel')}</Text>
        </Pressable>
      </View>
    );
  }

  // An undefined count means it is not in yet or could not be read. It becomes '', which leaves
  // out both the badge and the count in the spoken label.
  const fresh = newCount === undefined ? '' : newCountText(newCount);
  return (
    <View style={styles.row} testID={`saved-search-${search.slot}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fresh ? `${search.name}, ${fresh}` : search.name}
        onPress={() => navigation.navigate('saved_search', { searchId: search.id })}
        style={styles.open}
        testID="saved-search-open"
      >
        <Text style={styles.name} numberOfLines={2}>
          {search.name}
        </Text>
        {fresh ? (
          <View style={styles.badge} testID="saved-search-new">
            <Text style={styles.badgeText}>{fresh}</Text>
          </View>
        ) : null}
      </Pressable>
      <IconButton
        name="ios-create-outline"
        size={20}
        color={colors.accent}
        label={followText('rename')}
        testID="saved-search-rename"
        onPress={() => setEditing(search.name)}
        style={touchTarget}
      />
      <IconButton
        name="ios-trash-outline"
        size={20}
        color={colors.accent}
        label={followText('deleteSearch')}
        testID="saved-search-delete"
        onPress={remove}
        style={touchTarget}
      />
    </View>
  );
}

/**
 * The signed-in user's saved searches, newest first, each with how many matching ads are new
 * since it was last opened; read again whenever the screen comes into view.
 */
export default function SavedSearchesScreen() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const signedIn = getUser() !== null;
  const [state, setState] = useState<ListState>({ status: 'loading' });
  // Keyed by search id and kept apart from the list, so the rows can show before their counts are
  // known.
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [refreshing, setRefreshing] = useState(false);

  // Takes the answer instead of fetching it, so the effect and load can share it. The empty
  // dependency list keeps its identity stable, and with it that of load; otherwise the effect
  // would run after every render.
  const showList = useCallback(async (answer: SavedSearch[] | Error) => {
    if (answer instanceof Error) {
      setState({ status: 'unreadable' });
      return;
    }
    setState({ status: 'shown', searches: answer });
    // The counts are asked for side by side, and the badges appear together once the last one has
    // answered.
    const found = await Promise.all(answer.map(async (search) => [search.id, await countNewAds(search)] as const));
    // Drops answers that are not numbers, so one failed count costs only its own badge: answers of
    // 3 for 'a' and an error for 'b' give { a: 3 }. The whole record is replaced, so ids of
    // deleted searches do not linger.
    setCounts(Object.fromEntries(found.filter((entry): entry is readonly [string, number] => typeof entry[1] === 'number')));
  }, []);
  const load = useCallback(() => listSavedSearches().then(showList), [showList]);

  useEffect(() => {
    // `focused` turns true again when the user comes back from an opened search, so the list and
    // its counts are read anew then. Nothing is asked for while the screen is covered or nobody is
    // signed in.
    if (focused && signedIn) void listSavedSearches().then(showList);
  }, [focused, signedIn, showList]);

  const refresh = () => {
    setRefreshing(true);
    // load settles only after the counts are in, so the pull-down spinner covers both steps;
    // finally also stops it when the reading fails.
    void load().finally(() => setRefreshing(false));
  };

  if (!signedIn) return <SignInButton onPress={() => navigation.navigate('login')} />;
  if (state.status === 'loading') {
    return (
      <View style={styles.screen}>
        <ActivityIndicator style={styles.loading} size="large" color={colors.accent} accessibilityLabel={localText('Loading')} testID="saved-searches-loading" />
      </View>
    );
  }
  if (state.status !== 'shown') {
    return (
      <View style={styles.screen}>
        <Text style={styles.notice}>{followText('savedUnreadable')}</Text>
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <FlatList
        testID="saved-searches"
        data={state.searches}
        keyExtractor={(search) => search.id}
        renderItem={({ item }) => <SavedSearchRow search={item} newCount={counts[item.id]} onChanged={() => void load()} />}
        refreshControl={Platform.OS === 'web' ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.accent]} />}
        ListEmptyComponent={<Text style={styles.notice}>{followText('noSavedSearches')}</Text>}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/**
 * Rows and buttons keep a least height of 44 or more, so they stay easy to hit when the text is
 * short.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { ...readableColumn, paddingVertical: 12 },
  loading: { marginTop: 60 },
  notice: { fontSize: 16, textAlign: 'center', marginTop: 48, marginHorizontal: 24, color: colors.gray },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 12,
    marginBottom: 10,
    borderRadius: 10,
    paddingStart: 4,
    paddingEnd: 4,
    minHeight: 56,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
    elevation: 2,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 8, gap: 8 },
  name: { flex: 1, fontSize: 15, color: colors.black, fontWeight: '600' },
  badge: { backgroundColor: colors.success, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: colors.white, fontSize: 13, fontWeight: 'bold' },
  nameInput: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#C9CED6',
    borderRadius: 8,
    paddingHorizontal: 10,
    margin: 6,
    fontSize: 15,
    color: colors.black,
  },
  textButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  textButtonText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
