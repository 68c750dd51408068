import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ListingList } from '../component/ListingList';
import { SaveSearchButton } from '../component/SaveSearchButton';
import { localText } from '../localization/messages';
import { Strings } from '../localization/Strings';
import type { RootStackParamList } from '../navigation/routes';
import { searchByKeywords, type SearchFilter } from '../store/ListingStore';
import type { Listing } from '../store/records';
import { Icon } from '../ui/Icon';
import { Text, TextInput } from '../ui/Text';
import { colors } from '../ui/theme';
import { useSearchPages } from './useSearchPages';

/**
 * One search box over the ads of both kinds. Each end of editing (the submit key blurs the
 * field, so the blur covers both) asks the store with the text as typed; every first page that
 * comes back is shown as it came, and the list pages on with the same text as it is scrolled.
 * A failed read keeps what was shown. The words searched go into the screen's address, so that
 * a reload or a link searches them again.
 */
export default function KeywordSearchScreen() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'search_keywords'>>();
  // the words of the address the screen was opened at (later searches only write it)
  const [opened] = useState(typeof route.params?.q === 'string' ? route.params.q : '');
  const typed = useRef(opened);
  const { items: results, show, loadMore } = useSearchPages<Listing>();
  const [searched, setSearched] = useState<SearchFilter | null>(null);

  const search = () => {
    const text = typed.current;
    searchByKeywords(text)
      .then((answer) => {
        if (!Array.isArray(answer)) return;
        show(answer, (cursor) => searchByKeywords(text, cursor));
        navigation.setParams({ q: text } as never);
        // the store keeps the words of the text as the ads' words are cut
        setSearched(text.trim() === '' ? null : { kind: 'keywords', text, words: [] });
      })
      .catch(() => undefined);
  };

  // the words of the address the screen was opened at are searched once
  const searchedOpened = useRef(false);
  useEffect(() => {
    if (searchedOpened.current || opened === '') return;
    searchedOpened.current = true;
    search();
  });

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <View style={styles.box}>
          <Icon name="ios-search" size={20} color={colors.accent} />
          <TextInput
            style={styles.input}
            placeholder={Strings.searchTitle}
            placeholderTextColor={colors.gray}
            autoFocus
            defaultValue={opened}
            returnKeyType="search"
            testID="keyword-field"
            onChangeText={(text) => {
              typed.current = text;
            }}
            onBlur={search}
          />
        </View>
      </View>
      {results === null ? (
        <View style={styles.nothing}>
          <Text style={styles.nothingText}>{localText('Nothing')}</Text>
        </View>
      ) : (
        <ListingList
          testID="keyword-results"
          data={results}
          onEndReached={loadMore}
          ListHeaderComponent={searched ? <View style={styles.save}><SaveSearchButton filter={searched} /></View> : null}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  save: { paddingTop: 10 },
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.accent, alignItems: 'center', paddingBottom: 16 },
  box: {
    width: '80%',
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  // the rounded box is the field's outline; the browser's focus rectangle would cut across it
  input: { flex: 1, height: 40, fontSize: 15, color: colors.black, outlineWidth: 0 },
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nothingText: { fontSize: 16, color: colors.gray },
});
