import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { carFilterFields } from '../../shared/savedSearches';
import { ListingList } from '../component/ListingList';
import { SaveSearchButton } from '../component/SaveSearchButton';
import { localText } from '../localization/messages';
import { Strings } from '../localization/Strings';
import type { RootStackParamList } from '../navigation/routes';
import { searchAllCars, type CarSearchFilter, type SearchFilter } from '../store/ListingStore';
import type { CarListing } from '../store/records';
import { IconButton } from '../ui/IconButton';
import { Text } from '../ui/Text';
import { colors, touchTarget } from '../ui/theme';
import CarSearchForm from './CarSearchForm';
import { useSearchPages, type NextPage } from './useSearchPages';

/** The filter of a search the address names (a reload of its results), or null. */
export function filterOfParams(params: Partial<Record<string, unknown>> | undefined): CarSearchFilter | null {
  if (!params || typeof params.carType !== 'string' || params.carType === '') return null;
  const text = (field: keyof CarSearchFilter) => (typeof params[field] === 'string' ? (params[field] as string) : '');
  return Object.fromEntries(carFilterFields.map((field) => [field, text(field)])) as CarSearchFilter;
}

/**
 * The car search: the new-car and used-car forms under two tabs, then, once a form has
 * found ads, the list of them for good (the back action closes the whole screen), paging on
 * with the same search as it is scrolled.
 */
export default function SearchResultsScreen() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'search'>>();
  const [newTabActive, setNewTabActive] = useState(true);
  const { items: results, show, loadMore } = useSearchPages<CarListing>();
  const [searched, setSearched] = useState<SearchFilter | null>(null);
  // the results shown come from a search of this screen, or from its address once
  const reopened = useRef(false);

  const handover = useCallback(
    (found: boolean, list: CarListing[], next: NextPage<CarListing>, filter: CarSearchFilter) => {
      if (!found) return;
      reopened.current = true;
      show(list, next);
      setSearched({ kind: 'cars', ...filter });
      // the address names the search, so that a reload shows its results again
      const named = Object.fromEntries(carFilterFields.filter((field) => filter[field] !== '').map((field) => [field, filter[field]]));
      navigation.setParams(named as never);
    },
    [show, navigation],
  );

  // Opened at the address of a search's results: the search runs again.
  useEffect(() => {
    const filter = filterOfParams(route.params);
    if (reopened.current || !filter) return;
    reopened.current = true;
    searchAllCars(filter).then((answer) => {
      if (Array.isArray(answer) && answer.length > 0) handover(true, answer, (cursor) => searchAllCars(filter, cursor), filter);
    });
  }, [route.params, handover]);

  // Back closes the whole search; a search opened by its address goes to the main tabs.
  const back = (
    <IconButton
      name="ios-arrow-back-outline"
      size={20}
      color={colors.white}
      label={localText('Back')}
      testID="search-back"
      onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('home'))}
      style={[styles.back, { top: insets.top + 6 }]}
      pointsToStart
    />
  );

  if (results) {
    return (
      <View style={styles.screen}>
        <View style={[styles.bar, { paddingTop: insets.top + 14 }]}>
          <Text style={styles.title} accessibilityRole="header">
            {Strings.searchTitle}
          </Text>
          {back}
        </View>
        <ListingList
          testID="search-results"
          data={results}
          onEndReached={loadMore}
          ListHeaderComponent={searched ? <View style={styles.save}><SaveSearchButton filter={searched} /></View> : null}
        />
      </View>
    );
  }

  const tabs = [
    { label: Strings.newCarTitle, active: newTabActive, choose: () => setNewTabActive(true) },
    { label: Strings.usedCarTitle, active: !newTabActive, choose: () => setNewTabActive(false) },
  ];

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 14 }]}>
        <Text style={styles.title} accessibilityRole="header">
          {Strings.headerTitle}
        </Text>
        {back}
        <View style={styles.tabs} accessibilityRole="tablist">
          {tabs.map((tab) => (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              aria-selected={tab.active}
              onPress={tab.choose}
              style={styles.tab}
            >
              <Text style={styles.tabText}>{tab.label}</Text>
              <View style={[styles.tabBar, tab.active && styles.tabBarActive]} />
            </Pressable>
          ))}
        </View>
      </View>
      {/* Each tab has its own form; switching drops the other one and what was entered in it. */}
      {newTabActive ? (
        <CarSearchForm key="new" carType="new" sendNaviagtion={handover} />
      ) : (
        <CarSearchForm key="old" carType="old" sendNaviagtion={handover} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  save: { paddingTop: 10 },
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.accent },
  bar: { backgroundColor: colors.accent, paddingBottom: 14 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 52 },
  back: { position: 'absolute', start: 4, ...touchTarget },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 18 },
  tab: { flex: 1, alignItems: 'center', minHeight: 44, justifyContent: 'flex-end' },
  tabText: { color: colors.white, fontSize: 16, paddingBottom: 10 },
  tabBar: { height: 4, alignSelf: 'stretch', marginHorizontal: 30, backgroundColor: 'transparent' },
  tabBarActive: { backgroundColor: colors.white },
});
