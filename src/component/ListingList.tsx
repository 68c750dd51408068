import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import type { Listing } from '../store/records';
import { colors, readableColumn } from '../ui/theme';
import { ListingCard, type OwnAdActions } from './ListingCard';

type Props = {
  /** The rows to draw, newest first. */
  data: Listing[];
  /** Called when the end comes within a quarter of the visible length. */
  onEndReached?: () => void;
  /** Pull to refresh: shown while `refreshing`; the gesture calls `onRefresh`. */
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Own-ads lists pass what the owner may do; the cards then show their controls. */
  own?: OwnAdActions;
  /** Ads for which this holds carry the "Just in" mark (a saved search's new ads). */
  isFresh?: (item: Listing) => boolean;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  testID?: string;
};

const keyByPosition = (_item: Listing, index: number) => String(index);

/** A paged list of ads, one ListingCard a row. */
export function ListingList({
  data,
  onEndReached,
  refreshing = false,
  onRefresh,
  own,
  isFresh,
  ListHeaderComponent,
  ListEmptyComponent,
  testID,
}: Props) {
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyByPosition}
      renderItem={({ item }) => <ListingCard item={item} own={own} fresh={isFresh?.(item)} />}
      initialNumToRender={5}
      maxToRenderPerBatch={5}
      windowSize={5}
      removeClippedSubviews
      onEndReachedThreshold={0.25}
      onEndReached={onEndReached}
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} tintColor={colors.accent} />
        ) : undefined
      }
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={ListEmptyComponent}
      contentContainerStyle={styles.content}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 6, ...readableColumn },
});
