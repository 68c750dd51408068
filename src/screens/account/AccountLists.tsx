import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { OwnAdActions } from '../../component/ListingCard';
import { ListingList } from '../../component/ListingList';
import { localText } from '../../localization/messages';
import { Strings } from '../../localization/Strings';
import type { Listing } from '../../store/records';
import { IconButton } from '../../ui/IconButton';
import { Text } from '../../ui/Text';
import { colors, touchTarget } from '../../ui/theme';
import type { ListChoice, PagedList } from './useOwnListPages';

export const emptyCarsText = 'No Record Yet!';

/**
 * The `cars` / `general` choice under an account header. The web has no pull gesture on
 * lists, so there a refresh button beside the choices reloads the list shown.
 */
export function ListChoices(props: {
  choice: ListChoice;
  onChoose: (choice: ListChoice) => void;
  onRefresh?: () => void;
}) {
  const { choice, onChoose, onRefresh } = props;
  return (
    <View style={styles.choices}>
      {(['cars', 'general'] as const).map((key) => {
        const active = choice === key;
        return (
          <Pressable
            key={key}
            accessibilityRole="tab"
            aria-selected={active}
            onPress={() => onChoose(key)}
            style={styles.choice}
          >
            <Text style={[styles.choiceText, active && styles.choiceTextActive]}>{Strings[key]}</Text>
            <View style={[styles.choiceBar, active && styles.choiceBarActive]} />
          </Pressable>
        );
      })}
      {onRefresh && Platform.OS === 'web' ? (
        <IconButton
          name="ios-refresh"
          size={20}
          color={colors.white}
          label={localText('Refresh')}
          testID="refresh"
          onPress={onRefresh}
          style={styles.refresh}
        />
      ) : null}
    </View>
  );
}

/**
 * One paged list of ads (5 rows at first and per batch, a window of about 5 screen heights,
 * the next page asked for within a quarter of the visible length). Until its first page is
 * answered the list shows an activity indicator; an empty list then shows `emptyText` in its
 * place and can still be pulled to refresh.
 */
export function AdList<T extends Listing>(props: {
  list: PagedList<T>;
  emptyText?: string;
  own?: OwnAdActions;
  testID?: string;
}) {
  const { list, emptyText, own, testID } = props;
  return (
    <ListingList
      testID={testID}
      data={list.items}
      refreshing={list.refreshing}
      onRefresh={list.refresh}
      onEndReached={list.loadMore}
      own={own}
      ListEmptyComponent={
        !list.answered ? (
          <ActivityIndicator
            style={styles.loading}
            color={colors.accent}
            size="large"
            accessibilityLabel={localText('Loading')}
            testID={testID === undefined ? undefined : `${testID}-loading`}
          />
        ) : emptyText ? (
          <Text style={styles.empty}>{localText(emptyText)}</Text>
        ) : null
      }
    />
  );
}

/** The body of an account tab while nobody is signed in. */
export function SignInButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.signedOut}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.signInButton}>
        <Text style={styles.signInText}>{Strings.loginButton}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  choices: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    marginTop: 14,
  },
  choice: { flex: 1, alignItems: 'center', minHeight: 44, justifyContent: 'flex-end' },
  choiceText: { color: colors.white, fontSize: 16, paddingBottom: 8 },
  choiceTextActive: { fontWeight: 'bold' },
  choiceBar: { height: 3, alignSelf: 'stretch', marginHorizontal: 24, backgroundColor: 'transparent' },
  choiceBarActive: { backgroundColor: colors.white },
  refresh: { position: 'absolute', end: 0, bottom: 0, ...touchTarget },
  loading: { marginTop: 48 },
  empty: {
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 48,
    color: colors.black,
  },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  signInButton: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 12,
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  signInText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
