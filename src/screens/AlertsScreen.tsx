/*
 * Reads the alerts a page at a time and keeps them in one state value that starts as loading and
 * becomes either shown or unreadable. An effect fetches the first page once there is a signed-in
 * user, and reaching the end of the list fetches the next from the last alert shown. Tapping a row
 * or marking all tells the store and also rewrites the read flags held here, so the dots change
 * without a new read. The store's reads report a failure as a returned Error, so each answer is
 * tested before it is used.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { followText, shortDate } from '../localization/followTexts';
import { localText } from '../localization/messages';
import { alertedAd } from '../notifications/alertedAd';
import { priceWithCurrency } from '../localization/valueNames';
import { getUser, listAlerts, markAlertRead, markAllAlertsRead, type Alert } from '../store/ListingStore';
import { alertLimits } from '../store/records';
import { showAlert } from '../ui/alert';
import { Text } from '../ui/Text';
import { colors, readableColumn } from '../ui/theme';
import { SignInButton } from './account/AccountLists';

/**
 * The alerts and `more` exist only in the shown state, so code must check `status` before it
 * touches them. `more` says whether another page may follow.
 */
type ListState = { status: 'loading' | 'unreadable' } | { status: 'shown'; alerts: Alert[]; more: boolean };

/**
 * The signed-in user's alerts of new ads that match their saved searches, newest first, the
 * unread ones marked; a tap opens the ad (and marks the alert read), "Mark all read" marks them all.
 */
export default function AlertsScreen() {
  const navigation = useNavigation();
  const signedIn = getUser() !== null;
  const [state, setState] = useState<ListState>({ status: 'loading' });
  // A ref rather than state, because a change to it is visible at once: a second end-of-list call
  // that comes before the next render must already see that a read is under way.
  const paging = useRef(false);

  // A full page is taken to mean more may follow. When the total is an exact multiple of the page
  // size, one extra read comes back empty and turns `more` off. useCallback keeps this function
  // the same between renders, so the effect that depends on it does not read again each time.
  const showFirst = useCallback((answer: Alert[] | Error) => {
    if (answer instanceof Error) setState({ status: 'unreadable' });
    else setState({ status: 'shown', alerts: answer, more: answer.length === alertLimits.page });
  }, []);

  useEffect(() => {
    if (signedIn) void listAlerts().then(showFirst);
  }, [signedIn, showFirst]);

  const loadMore = async () => {
    // Once past this test the list holds at least one alert, since `more` is only set after a full
    // page; the last alert can therefore serve as the cursor.
    if (state.status !== 'shown' || !state.more || paging.current) return;
    const last = state.alerts[state.alerts.length - 1];
    paging.current = true;
    const answer = await listAlerts({ created: last.created, id: last.id });
    // Released before the error test, so that after a failed page the next arrival at the end can
    // try again.
    paging.current = false;
    // A failed later page leaves the alerts already shown, and `more`, as they were.
    if (answer instanceof Error) return;
    // Alerts already on screen are dropped, because the ids are the list's keys and must not
    // repeat. `more` still counts the raw answer: a full page with two repeats adds two rows fewer
    // but keeps paging on.
    const seen = new Set(state.alerts.map((alert) => alert.id));
    setState({ status: 'shown', alerts: [...state.alerts, ...answer.filter((alert) => !seen.has(alert.id))], more: answer.length === alertLimits.page });
  };

  const open = (alert: Alert) => {
    // Not awaited: the ad opens without waiting for the store, and the row is shown as read
    // whatever the answer turns out to be.
    if (!alert.read) void markAlertRead(alert.id);
    if (state.status === 'shown') {
      setState({ ...state, alerts: state.alerts.map((shown) => (shown.id === alert.id ? { ...shown, read: true } : shown)) });
    }
    // The route receives only a stub holding the id, plus a blank title for an ad from
    // generalItems.
    navigation.navigate('home_detail', { itemId: alertedAd(alert.coll, alert.adId) });
  };

  const markAll = async () => {
    // Unlike a single tap, this waits for the store's answer; anything but true leaves the unread
    // marks in place and tells the user.
    const answer = await markAllAlertsRead();
    if (answer !== true) {
      showAlert(followText('markReadFailed'));
      return;
    }
    if (state.status === 'shown') setState({ ...state, alerts: state.alerts.map((alert) => ({ ...alert, read: true })) });
  };

  // These early returns have to stay below the hooks, which React needs to run in the same order
  // on each render.
  if (!signedIn) return <SignInButton onPress={() => navigation.navigate('login')} />;
  if (state.status !== 'shown') {
    return (
      <View style={styles.screen}>
        {state.status === 'loading' ? (
          <ActivityIndicator style={styles.loading} size="large" color={colors.accent} accessibilityLabel={localText('Loading')} testID="alerts-loading" />
        ) : (
          <Text style={styles.notice}>{followText('alertsUnreadable')}</Text>
        )}
      </View>
    );
  }
  // Looks only at the pages loaded so far, so the button is hidden when the unread alerts are all
  // further down.
  const anyUnread = state.alerts.some((alert) => !alert.read);
  return (
    <View style={styles.screen}>
      <FlatList
        testID="alerts"
        data={state.alerts}
        keyExtractor={(alert) => alert.id}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.25}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          anyUnread ? (
            <Pressable accessibilityRole="button" onPress={() => void markAll()} style={styles.markAll} testID="mark-all-read">
              <Text style={styles.markAllText}>{followText('markAllRead')}</Text>
            </Pressable>
          ) : null
        }
        ListEmptyComponent={<Text style={styles.notice}>{followText('noAlerts')}</Text>}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: !item.read }}
            onPress={() => open(item)}
            style={styles.row}
            testID={`alert-${item.adId}`}
          >
            {!item.read ? <View style={styles.dot} testID="alert-unread" /> : <View style={styles.dotSpace} />}
            <View style={styles.text}>
              <Text style={[styles.title, !item.read && styles.unread]} numberOfLines={2}>
                {item.title}
              </Text>
              <Text style={styles.price}>{priceWithCurrency(item.price)}</Text>
              <Text style={styles.detail} numberOfLines={1}>
                {followText('alertFor', { name: item.searchName })} · {shortDate(item.created)}
              </Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * `dot` and `dotSpace` take the same room, 10 wide with a margin of 10, so read and unread titles
 * line up and a row does not shift when it is marked read.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { ...readableColumn, paddingVertical: 12 },
  loading: { marginTop: 60 },
  notice: { fontSize: 16, textAlign: 'center', marginTop: 48, marginHorizontal: 24, color: colors.gray },
  markAll: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  markAllText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: 12,
    marginBottom: 10,
    borderRadius: 10,
    padding: 12,
    minHeight: 44,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
    elevation: 2,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent, marginEnd: 10 },
  dotSpace: { width: 10, marginEnd: 10 },
  text: { flex: 1 },
  title: { fontSize: 15, color: colors.black },
  unread: { fontWeight: 'bold' },
  price: { fontSize: 14, color: colors.accent, marginTop: 2, fontWeight: '600' },
  detail: { fontSize: 13, color: colors.gray, marginTop: 2 },
});
