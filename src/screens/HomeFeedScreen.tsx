/*
 * Shows the home feed with a cars tab and a general tab, each with its own paged list and its own
 * keyword search. The first load fills both lists, for cars from reads made before the screen
 * mounted where there are any. Words typed in a tab's field put search results in place of its
 * feed. On the general tab a filter replaces the contents of the list, the category chips only
 * hide rows already loaded, and clearing the filter loads the feed again. Restoring the sign-in
 * waits until the first rows are on screen.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { generalCategories } from '../catalogue';
import { AlertBell } from '../component/AlertBell';
import { ListingList } from '../component/ListingList';
import { SaveSearchButton } from '../component/SaveSearchButton';
import { localText } from '../localization/messages';
import { fillIn, Strings } from '../localization/Strings';
import {
  accountReady,
  type Cursor,
  getAllCars,
  getAllItems,
  searchByCondition,
  searchByLocation,
  searchByPrice,
  type SearchCursor,
} from '../store/ListingStore';
import type { CarListing, GeneralListing, Listing } from '../store/records';
import { showAlert } from '../ui/alert';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import type { GlyphName } from '../ui/icons';
import { Text, TextInput } from '../ui/Text';
import { colors, readableColumn, touchTarget } from '../ui/theme';
import { takeFeedFirstReads, type FeedFirstReads } from './feedFirstReads';
import type { FeedList } from './feedPaging';
import { FeedFilterSheet, type FilterSheetEntries } from './FeedFilterSheet';
import { checkFilter, showsRow, type FilterCall, type FilterSection } from './feedFilters';
import { useFeedList } from './useFeedList';
import { useKeywordSearch, type KeywordSearchState } from './useKeywordSearch';

/**
 * Also the keys of the typed words and of the tab labels in Strings, so a new tab needs an entry
 * in both.
 */
type HeaderTab = 'cars' | 'general';

/**
 * The cars tab has no categories, so no row is held back. It is defined outside the component to
 * stay the same function on every render.
 */
const everyCar = () => true;

/**
 * The sheet's starting entries. An empty string and null both stand for "nothing entered".
 */
const noEntries: FilterSheetEntries = {
  minPrice: '',
  maxPrice: '',
  country: null,
  city: '',
  condition: null,
};

/** One page of a filter's result: the first, or the one after `cursor`. */
function runFilter(call: FilterCall, cursor?: SearchCursor): Promise<GeneralListing[]> {
  // The kind decides which fields the call carries. Without a cursor the search starts at the
  // first page; with one it goes on from there.
  switch (call.kind) {
    case 'price':
      return searchByPrice(call.min, call.max, cursor);
    case 'location':
      return searchByLocation(call.countryLabel, call.city, cursor);
    case 'condition':
      return searchByCondition(call.value, cursor);
  }
}

/**
 * Labels are kept as plain text and passed through localText while drawing, so they follow the
 * language then in force.
 */
const filterButtons: { section: FilterSection; icon: GlyphName; label: string; testID: string }[] = [
  { section: 'condition', icon: 'ios-funnel-outline', label: 'Filter by condition', testID: 'filter-by-condition' },
  { section: 'price', icon: 'ios-pricetag-outline', label: 'Filter by price', testID: 'filter-by-price' },
  { section: 'location', icon: 'ios-map-outline', label: 'Filter by location', testID: 'filter-by-location' },
];

/** Nothing has answered yet: the list has asked for nothing, or waits for its first rows. */
function awaitsFirstAnswer(list: FeedList<Listing>): boolean {
  // A fresh list with generation 0 and no rows counts as waiting. Once a read has ended with
  // nothing, generation is above 0 and pending is 'none', so the result is false and the cars tab
  // can say that it has no records. Any row present also ends the waiting.
  return list.items.length === 0 && (list.generation === 0 || list.pending !== 'none');
}

function LoadingRows({ testID }: { testID: string }) {
  return (
    <ActivityIndicator
      style={styles.loading}
      size="large"
      color={colors.accent}
      accessibilityLabel={localText('Loading')}
      testID={testID}
    />
  );
}

/**
 * Both failures take the place of rows already found, not only of an empty result; they differ in
 * the message shown.
 */
const failedSearch = (state: KeywordSearchState) => state === 'failed' || state === 'unreachable';

/** What a keyword search shows in place of rows: that it is looking, found nothing, or failed. */
function SearchNotice({ state, words }: { state: KeywordSearchState; words: string }) {
  if (state === 'searching') return <LoadingRows testID="search-loading" />;
  // 'shown' gets here only when the search ended without rows, so it names the words that found
  // nothing, trimmed of outer spaces. 'unreachable' has its own text, and every other state gets
  // the general failure message.
  const text =
    state === 'shown'
      ? fillIn(Strings.searchNoMatch, { words: words.trim() })
      : state === 'unreachable'
        ? Strings.serverUnreachable
        : Strings.searchFailed;
  return (
    <Text style={styles.noMatch} testID="search-notice">
      {text}
    </Text>
  );
}

export default function HomeFeedScreen() {
  const navigation = useNavigation();
  // Part of the condition for restoring the sign-in further down: the feed can be drawn while it
  // is still hidden.
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();

  const [tab, setTab] = useState<HeaderTab>('cars');
  // 'all' matches the value of the extra chip put in front of the catalogue's categories.
  const [category, setCategory] = useState('all');
  // the words typed in each tab's search field; while any are typed, the tab lists what they find
  const [words, setWords] = useState<Record<HeaderTab, string>>({ cars: '', general: '' });
  // The section open in the sheet; null keeps the sheet closed. It is separate from filterMark,
  // since a sheet can be open before any filter has been applied.
  const [section, setSection] = useState<FilterSection | null>(null);
  // The section of the filter in force. It makes "Clear Filters" appear, and it is set and cleared
  // together with `applied`.
  const [filterMark, setFilterMark] = useState<FilterSection | null>(null);
  // The checked filter itself, kept so that SaveSearchButton saves what was applied and not what
  // has since been typed in the sheet.
  const [applied, setApplied] = useState<FilterCall | null>(null);
  // Kept here and not in the sheet, so the entries are still there when the sheet is closed and
  // opened again.
  const [entries, setEntries] = useState<FilterSheetEntries>(noEntries);
  // Keeps the load effect from running twice for one round, should it fire again because a
  // dependency changed. A ref is enough, as nothing is drawn from it.
  const loaded = useRef(false);
  // Raising the number is what makes the load effect run again. Round 0 is the first load, the
  // only one that may use the early reads.
  const [loadRound, setLoadRound] = useState(0);
  // what the start read for the cars list before the screen mounted, until its first load used it
  const firstReads = useRef<FeedFirstReads | null>(null);

  // Changes only with the category, so the list hook and the memo below see a new function exactly
  // when the visible rows may differ.
  const drawsGeneralRow = useCallback((ad: GeneralListing) => showsRow(ad, category), [category]);
  const carSearch = useKeywordSearch<CarListing>('carsItems', words.cars);
  const generalSearch = useKeywordSearch<GeneralListing>('generalItems', words.general);
  // Reads a page of cars, taking the page fetched at the start where it fits. The arguments are
  // passed on as received, so getAllCars gets no extra undefined ones.
  const readCars = useCallback((...page: [cursor?: Cursor | boolean, startOrdinary?: boolean]) => {
    // Taken out and cleared at once, so the early reads serve one call at most. A first call that
    // asks for another page drops them, and a later refresh reads from the store.
    const early = firstReads.current;
    firstReads.current = null;
    // the first page after the first load's featured block, if the start read it
    const [cursor, startOrdinary] = page;
    // The early page fits only the call with cursor `true` and startOrdinary set. In every other
    // case, or when firstPage gives nothing, the left side is null or undefined and `??` turns to
    // the store.
    return (cursor === true && startOrdinary ? early?.firstPage() : null) ?? getAllCars(...page);
  }, []);
  // Each list has its own rows, paging and refresh state, so switching tabs loses nothing and both
  // can load at the same time.
  const cars = useFeedList<CarListing>(readCars, everyCar);
  const general = useFeedList<GeneralListing>(getAllItems, drawsGeneralRow);
  // Taken out on its own because the effect below depends on this function only, not on the whole
  // `cars` object.
  const { replace: replaceCars } = cars;
  const { replace: replaceGeneral } = general;

  // The first load runs when the screen first shows and again after "Clear Filters".
  useEffect(() => {
    // Marked before any read starts, so a repeated run of the effect stops here while the first
    // reads are still under way.
    if (loaded.current) return;
    loaded.current = true;
    // Later rounds set null, because someone who clears a filter should get rows read now and not
    // those from the start of the app.
    firstReads.current = loadRound === 0 ? takeFeedFirstReads() : null;
    // Held in a constant because readCars clears the ref, while the function below may run later
    // and still needs the block.
    const block = firstReads.current?.block;
    // Without an early block this is an ordinary first read. Both lists load side by side, and
    // neither waits for the other.
    void replaceCars(() => block ?? getAllCars(), 'feed');
    void replaceGeneral(() => getAllItems(), 'feed');
  }, [loadRound, replaceCars, replaceGeneral]);

  // Once the first rows are on the screen (or the first load has failed), the sign-in kept from
  // an earlier start is restored; the feed's rows do not depend on it. (The start draws the
  // feed behind the splash: it is on the screen once it has the focus.)
  const shown = !awaitsFirstAnswer(cars.list) && focused;
  // Runs each time `shown` turns true, so coming back to the focused screen calls accountReady
  // again.
  useEffect(() => {
    if (!shown) return;
    // after the frame that shows them
    const frame = requestAnimationFrame(() => setTimeout(() => accountReady().catch(() => undefined), 0));
    // Leaving before the frame comes cancels the restore. A failed restore is swallowed above,
    // since the feed can be read without an account.
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  // Search results, when there are any, take the place of the feed's rows. Both pass through the
  // category test, so a chosen chip narrows a search as well.
  const generalRows = useMemo(
    () => (generalSearch.results ?? general.list.items).filter(drawsGeneralRow),
    [generalSearch.results, general.list.items, drawsGeneralRow],
  );

  // Applies the section open in the sheet. The entries are checked first, and only a passing check
  // touches the list.
  const apply = () => {
    if (!section) return;
    const hadMark = filterMark !== null;
    // The country goes in by its label, which is what the location search queries; the numeric
    // value serves only to pick the cities.
    const check = checkFilter(section, {
      minPrice: entries.minPrice,
      maxPrice: entries.maxPrice,
      countryLabel: entries.country?.label ?? null,
      city: entries.city,
      condition: entries.condition,
    });
    if (check.ok) {
      const call = check.call;
      // The first function reads page one and the second the pages after it. Both hold on to
      // `call`, so further pages keep to the same filter even if the entries in the sheet are
      // edited meanwhile.
      void general.replace(() => runFilter(call), 'filter', (cursor) => runFilter(call, cursor));
      // One filter is in force at a time: applying a price after a condition replaces the
      // condition, both in the list and in this mark.
      setFilterMark(section);
      setApplied(call);
      setSection(null);
      return;
    }
    setFilterMark(null);
    setApplied(null);
    showAlert(check.alert);
    // With no filter in force before, the sheet stays open so the entries can be corrected under
    // the alert. If one was in force, the sheet closes.
    if (hadMark) setSection(null);
  };

  // Goes back to the unfiltered feed by starting a new load round. The entries in the sheet are
  // not reset.
  const clearFilters = () => {
    setFilterMark(null);
    setApplied(null);
    general.setRefreshing(false);
    // Must be false before the new round is drawn, or the load effect would return at once and the
    // filtered rows would stay.
    loaded.current = false;
    // Both tabs are read again by this, not only the general one, because the effect fills the two
    // lists together.
    setLoadRound((round) => round + 1);
  };

  // Passed as the header of the general feed only, so the filter buttons are not on screen while a
  // keyword search shows its results.
  const filterControls = (
    <View>
      <View style={styles.filterRow}>
        {filterMark ? (
          <Pressable accessibilityRole="button" onPress={clearFilters} style={styles.clearPress}>
            <Text style={styles.clearFilters}>{localText('Clear Filters')}</Text>
          </Pressable>
        ) : null}
        {filterButtons.map((button) => (
          <Pressable
            key={button.section}
            accessibilityRole="button"
            accessibilityLabel={localText(button.label)}
            testID={button.testID}
            onPress={() => setSection(button.section)}
            style={styles.filterPress}
          >
            <View style={styles.filterButton}>
              <Icon name={button.icon} size={20} color={colors.accent} />
            </View>
          </Pressable>
        ))}
      </View>
      {filterMark && applied ? <SaveSearchButton filter={applied} /> : null}
    </View>
  );

  // The cars tab picks in order: an active search, the waiting spinner, the empty message, the
  // list. The general tab draws its list even without rows, since the header holds "Clear Filters"
  // and a filter that found nothing must still be removable. The search field is keyed by tab, so
  // each tab gets a field of its own. The filter sheet sits outside both tabs and is steered by
  // `section` alone.
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <View style={styles.titleRow}>
          {tab === 'cars' ? (
            <IconButton
              name="ios-search"
              size={24}
              color={colors.white}
              label={localText('Search')}
              testID="search"
              onPress={() => navigation.navigate('search')}
              style={styles.headerIcon}
            />
          ) : null}
          <View style={styles.searchField}>
            <Icon name="ios-search" size={18} color={colors.gray} />
            <TextInput
              key={tab}
              value={words[tab]}
              onChangeText={(typed) => setWords((current) => ({ ...current, [tab]: typed }))}
              placeholder={Strings.searchTitle}
              placeholderTextColor={colors.gray}
              style={styles.searchInput}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="search"
              testID={`feed-search-${tab}`}
            />
          </View>
          {tab === 'cars' ? (
            <View style={styles.bellSpace}>
              <AlertBell />
            </View>
          ) : null}
        </View>
        <View style={styles.tabs}>
          {(['cars', 'general'] as const).map((name) => (
            <Pressable
              key={name}
              accessibilityRole="button"
              accessibilityState={{ selected: tab === name }}
              testID={`feed-tab-${name}`}
              onPress={() => setTab(name)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, tab === name && styles.tabTextActive]}>{Strings[name]}</Text>
              <View style={[styles.tabBar, tab === name && styles.tabBarActive]} />
            </Pressable>
          ))}
          {Platform.OS === 'web' ? (
            // The web has no pull gesture: this reads the list shown again.
            <IconButton
              name="ios-refresh"
              size={20}
              color={colors.white}
              label={localText('Refresh')}
              testID="refresh"
              onPress={() => void (tab === 'cars' ? cars.refresh() : general.refresh())}
              style={styles.refresh}
            />
          ) : null}
        </View>
      </View>

      {tab === 'cars' ? (
        carSearch.active ? (
          carSearch.results === null || failedSearch(carSearch.state) ? (
            <SearchNotice state={carSearch.state} words={words.cars} />
          ) : (
            <ListingList
              testID="cars-search-results"
              data={carSearch.results}
              onEndReached={carSearch.loadMore}
              ListEmptyComponent={<SearchNotice state={carSearch.state} words={words.cars} />}
            />
          )
        ) : awaitsFirstAnswer(cars.list) ? (
          <LoadingRows testID="cars-loading" />
        ) : cars.list.items.length === 0 ? (
          <Text style={styles.noRecord}>{localText('No Record Yet!')}</Text>
        ) : (
          <ListingList
            testID="cars-list"
            data={cars.list.items}
            onEndReached={cars.loadMore}
            refreshing={cars.refreshing}
            onRefresh={cars.refresh}
          />
        )
      ) : (
        <>
          <View style={styles.categoryRow}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.categories}>
              {[{ value: "all", label: Strings.all }, ...generalCategories.map((c) => ({ value: c.value, label: Strings[c.labelKey] }))].map((choice) => (
                <Pressable
                  key={choice.value}
                  accessibilityRole="button"
                  accessibilityState={{ selected: category === choice.value }}
                  onPress={() => setCategory(choice.value)}
                  style={styles.chipPress}
                >
                  <View style={[styles.chip, category === choice.value && styles.chipSelected]}>
                    <Text style={[styles.chipText, category === choice.value && styles.chipTextSelected]}>
                      {choice.label}
                    </Text>
                  </View>
                </Pressable>
              ))}
            </ScrollView>
          </View>
          {generalSearch.active && (generalSearch.results === null || failedSearch(generalSearch.state)) ? (
            <SearchNotice state={generalSearch.state} words={words.general} />
          ) : generalSearch.active ? (
            <ListingList
              testID="general-search-results"
              data={generalRows}
              onEndReached={generalSearch.loadMore}
              ListEmptyComponent={<SearchNotice state={generalSearch.state} words={words.general} />}
            />
          ) : (
            <ListingList
              testID="general-list"
              data={generalRows}
              onEndReached={general.loadMore}
              refreshing={general.refreshing}
              onRefresh={general.refresh}
              ListHeaderComponent={filterControls}
              ListEmptyComponent={awaitsFirstAnswer(general.list) ? <LoadingRows testID="general-loading" /> : null}
            />
          )}
        </>
      )}

      <FeedFilterSheet
        section={section}
        entries={entries}
        onChange={setEntries}
        onApply={apply}
        onClose={() => setSection(null)}
      />
    </View>
  );
}

/**
 * The refresh button is placed absolutely, so it takes no width from the two tabs of 40% each.
 * Chips, tabs and "Clear Filters" have a minimum height of 44, which keeps the pressable area
 * larger than the text or shape drawn inside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.accent, paddingHorizontal: 14 },
  titleRow: { ...readableColumn, flexDirection: 'row', alignItems: 'center', height: 40 },
  headerIcon: { ...touchTarget, marginStart: -10, marginEnd: 4 },
  bellSpace: { marginStart: 14, marginEnd: 10 },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 20,
    height: 40,
    paddingHorizontal: 12,
  },
  // the rounded box is the field's outline; the browser's focus rectangle would cut across it
  searchInput: { flex: 1, marginStart: 8, fontSize: 15, color: colors.black, paddingVertical: 0, outlineWidth: 0 },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  refresh: { position: 'absolute', end: -10, bottom: 0, ...touchTarget },
  tab: { width: '40%', alignItems: 'center', minHeight: 44, justifyContent: 'flex-end' },
  tabText: { color: colors.white, fontSize: 16, paddingBottom: 8 },
  tabTextActive: { fontWeight: 'bold' },
  tabBar: { height: 4, alignSelf: 'stretch', backgroundColor: 'transparent' },
  tabBarActive: { backgroundColor: colors.white },
  loading: { marginTop: 60 },
  noMatch: { fontSize: 16, textAlign: 'center', marginTop: 40, marginHorizontal: 24, color: colors.gray },
  noRecord: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 60, color: colors.black },
  categoryRow: readableColumn,
  categories: { paddingHorizontal: 8, paddingVertical: 2 },
  chipPress: { minHeight: 44, justifyContent: 'center', marginEnd: 6 },
  chip: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16 },
  chipSelected: { backgroundColor: colors.accent },
  chipText: { color: colors.black, fontSize: 14 },
  chipTextSelected: { color: colors.white },
  filterRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  clearPress: { minHeight: 44, justifyContent: 'center', marginEnd: 8 },
  clearFilters: {
    fontWeight: 'bold',
    textDecorationLine: 'line-through',
    color: colors.accent,
  },
  // a 40-point circle in a 44-point pressable square
  filterPress: { ...touchTarget, marginStart: 4 },
  filterButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
    elevation: 2,
  },
});
