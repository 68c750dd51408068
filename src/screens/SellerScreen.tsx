/*
 * Shows one seller's details above two paged lists of their ads. The seller and the ad count are
 * read side by side when the screen opens, and the seller's answer alone decides whether the page,
 * a spinner or a notice is drawn. The lists come from the hook that also serves the account
 * screens, fed here with loaders bound to this seller's id. Hooks run before the early returns, as
 * React needs the same hooks in the same order on each render.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { followText, liveAdsText, monthAndYear } from '../localization/followTexts';
import { localText } from '../localization/messages';
import type { RootScreenProps } from '../navigation/routes';
import {
  countSellerAds,
  getSeller,
  getSellerCars,
  getSellerItems,
  type Cursor,
  type Seller,
} from '../store/ListingStore';
import { Text } from '../ui/Text';
import { colors, readableColumn } from '../ui/theme';
import { AdList, ListChoices } from './account/AccountLists';
import { useOwnListPages } from './account/useOwnListPages';

/**
 * 'missing' is a null answer from the store and 'unreadable' an Error; they are kept apart because
 * each has its own notice.
 */
type SellerState = { status: 'loading' } | { status: 'shown'; seller: Seller } | { status: 'missing' | 'unreadable' };

/**
 * A seller's page: their name, since when they are a member, how many ads they have listed,
 * and those ads, cars and general goods under two choices, paged as the account lists are.
 */
export default function SellerScreen({ route }: RootScreenProps<'seller'>) {
  // A route without the parameter gives '', so the calls below always receive a string.
  const sellerId = String(route.params?.sellerId ?? '');
  const [state, setState] = useState<SellerState>({ status: 'loading' });
  // Null while the count is on its way and when it could not be read; the line is left out then. A
  // count of 0 is a real answer and is shown.
  const [count, setCount] = useState<number | null>(null);
  // Both loaders keep their identity until sellerId changes, so the hook is not handed new
  // functions on every render.
  const loadCars = useCallback((cursor?: Cursor) => getSellerCars(sellerId, cursor), [sellerId]);
  const loadGeneral = useCallback((cursor?: Cursor) => getSellerItems(sellerId, cursor), [sellerId]);
  // The hook's signedIn option carries whether the seller has been read; the visitor's own sign-in
  // plays no part on this page.
  const { cars, general, choice, setChoice } = useOwnListPages({ signedIn: state.status === 'shown', loadCars, loadGeneral });

  useEffect(() => {
    // The cleanup turns this off, so answers for an earlier seller or a closed screen are ignored.
    let live = true;
    getSeller(sellerId).then((answer) => {
      if (!live) return;
      if (answer instanceof Error) setState({ status: 'unreadable' });
      else if (answer === null) setState({ status: 'missing' });
      else setState({ status: 'shown', seller: answer });
    });
    // Not chained to getSeller: a failed count hides one line and leaves the rest of the page as
    // it is.
    countSellerAds(sellerId).then((answer) => live && setCount(typeof answer === 'number' ? answer : null));
    return () => {
      live = false;
    };
  }, [sellerId]);

  if (state.status === 'loading') {
    return (
      <View style={styles.screen}>
        <ActivityIndicator style={styles.loading} size="large" color={colors.accent} accessibilityLabel={localText('Loading')} testID="seller-loading" />
      </View>
    );
  }
  if (state.status !== 'shown') {
    return (
      <View style={styles.screen}>
        <Text style={styles.notice} testID="seller-gone">
          {followText(state.status === 'missing' ? 'sellerMissing' : 'sellerUnreadable')}
        </Text>
      </View>
    );
  }

  const { seller } = state;
  // The refresh action acts on the list in view, not on both.
  const shown = choice === 'cars' ? cars : general;
  const empty = followText('noSellerAds');
  return (
    <View style={styles.screen} testID="seller-screen">
      <View style={styles.header}>
        <View style={styles.column}>
          <Text style={styles.name} accessibilityRole="header" numberOfLines={2} testID="seller-name">
            {seller.name}
          </Text>
          {seller.since > 0 ? (
            <Text style={styles.detail} testID="seller-since">
              {followText('memberSince', { date: monthAndYear(seller.since) })}
            </Text>
          ) : null}
          {count !== null ? (
            <Text style={styles.detail} testID="seller-count">
              {liveAdsText(count)}
            </Text>
          ) : null}
          <ListChoices choice={choice} onChoose={setChoice} onRefresh={shown.refresh} />
        </View>
      </View>
      {choice === 'cars' ? (
        <AdList testID="seller-cars" list={cars} emptyText={empty} />
      ) : (
        <AdList testID="seller-general" list={general} emptyText={empty} />
      )}
    </View>
  );
}

/**
 * The header has no bottom padding, so the list choices end flush with its lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.accent, paddingTop: 12, paddingHorizontal: 16 },
  column: readableColumn,
  name: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  detail: { color: colors.white, fontSize: 14, marginTop: 4, textAlign: 'center' },
  loading: { marginTop: 60 },
  notice: { fontSize: 16, textAlign: 'center', marginTop: 60, marginHorizontal: 24, color: colors.gray },
});
