/*
 * Lists reported and hidden ads for a moderator and carries out dismissing, hiding and unhiding.
 * Both lists are read together into one Lists value, on gaining focus and again after an action,
 * and that value decides what is drawn. The buttons go through act, which runs one change at a
 * time and then replaces the lists with a new read, so entries are not edited locally.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { nameLine, priceLine } from '../component/ListingCard';
import { fillIn, Strings } from '../localization/Strings';
import { dateText } from '../localization/valueNames';
import {
  dismissReports,
  getHiddenAds,
  getReportedAds,
  hideAd,
  unhideAd,
  type ReportedAd,
} from '../store/ListingStore';
import type { Listing } from '../store/records';
import { showAlert } from '../ui/alert';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';
import { reasonLabel } from './reportReasons';

/**
 * The arrays exist only in the 'shown' state, so drawing code must test status first. 'unreadable'
 * is kept apart from two empty arrays: a failed read shows a notice, while empty lists show their
 * own "none" lines.
 */
type Lists = { status: 'loading' } | { status: 'unreadable' } | { status: 'shown'; reported: ReportedAd[]; hidden: Listing[] };

/**
 * Starts both reads at once and joins them into one state. Three reported ads together with an
 * Error for the hidden ones give 'unreadable', not a half-filled screen.
 */
async function loadLists(): Promise<Lists> {
  const [reported, hidden] = await Promise.all([getReportedAds(), getHiddenAds()]);
  // The store can hand back something other than an array; an empty array passes this test and
  // counts as a good read.
  if (!Array.isArray(reported) || !Array.isArray(hidden)) return { status: 'unreadable' };
  return { status: 'shown', reported, hidden };
}

/**
 * The label doubles as the accessibility label. The testID repeats from entry to entry, so a
 * single button is found through the testID of the entry around it.
 */
function ActionButton(props: { label: string; testID: string; onPress: () => void; strong?: boolean }) {
  const { label, testID, onPress, strong } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, strong ? styles.strong : styles.plain]}
      testID={testID}
    >
      <Text style={strong ? styles.strongText : styles.plainText}>{label}</Text>
    </Pressable>
  );
}

/** For moderators: reported ads, most reported first, to hide or dismiss; hidden ads, to show again. */
export default function ModerationScreen() {
  const navigation = useNavigation();
  const isFocused = useIsFocused();
  const [lists, setLists] = useState<Lists>({ status: 'loading' });
  // A ref changes at once, without waiting for a redraw, so a second tap that comes before the
  // next render already sees it.
  const busy = useRef(false);

  // The old lists stay on screen until the new ones arrive, as the status does not go back to
  // 'loading'.
  const reload = useCallback(async () => setLists(await loadLists()), []);

  // Runs on each gain of focus, so coming back from an opened ad reads the lists again.
  useEffect(() => {
    if (!isFocused) return;
    let live = true;
    // The cleanup clears live on blur or unmount, so a read that finishes late is dropped.
    loadLists().then((next) => live && setLists(next));
    return () => {
      live = false;
    };
  }, [isFocused]);

  // Runs one store change and then reloads. The change reports failure by resolving to something
  // other than true, which shows the alert; the reload follows either way. A call made while
  // another is running is dropped, not queued.
  const act = async (change: () => Promise<true | Error>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      if ((await change()) !== true) showAlert(Strings.moderationFailed);
      // Awaited inside the try so that busy holds until the new lists are in; otherwise a tap
      // could act on an entry that was just dealt with.
      await reload();
    } finally {
      // Also reached when the change or the reload throws; without it the buttons would stay dead
      // until the screen is mounted again.
      busy.current = false;
    }
  };

  // The route parameter is called itemId but carries the whole ad record.
  const open = (ad: Listing) => navigation.navigate('home_detail', { itemId: ad });

  // While loading, the screen is only a blank background; the notice is for a failed read.
  if (lists.status !== 'shown') {
    return (
      <View style={styles.screen}>
        {lists.status === 'unreadable' ? <Text style={styles.notice}>{Strings.moderationUnreadable}</Text> : null}
      </View>
    );
  }

  // Hiding passes one reason per report, in report order and with repeats kept: three reports give
  // an array of three.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="moderation-screen">
      <Text style={styles.heading}>{Strings.reportedAds}</Text>
      {lists.reported.length === 0 ? <Text style={styles.empty}>{Strings.noReportedAds}</Text> : null}
      {lists.reported.map(({ ad, count, reports }) => (
        <View key={`${ad.id}-${nameLine(ad)}`} style={styles.entry} testID={`reported-${ad.id}`}>
          <Pressable accessibilityRole="link" onPress={() => open(ad)}>
            <Text style={styles.name}>{nameLine(ad)}</Text>
            <Text style={styles.price}>{priceLine(ad)}</Text>
          </Pressable>
          <Text style={styles.count}>{fillIn(Strings.reportCount, { count })}</Text>
          {reports.map((report, i) => (
            <Text key={i} style={styles.reason}>
              {report.text !== '' ? `${reasonLabel(report.reason)}: ${report.text}` : reasonLabel(report.reason)}
            </Text>
          ))}
          <View style={styles.actions}>
            <ActionButton
              label={Strings.dismissReports}
              testID="dismiss-reports"
              onPress={() => void act(() => dismissReports(ad))}
            />
            <ActionButton
              label={Strings.hideAd}
              testID="hide-ad"
              strong
              onPress={() => void act(() => hideAd(ad, reports.map((report) => report.reason)))}
            />
          </View>
        </View>
      ))}

      <Text style={styles.heading}>{Strings.hiddenAds}</Text>
      {lists.hidden.length === 0 ? <Text style={styles.empty}>{Strings.noHiddenAds}</Text> : null}
      {lists.hidden.map((ad) => (
        <View key={`${ad.id}-${nameLine(ad)}`} style={styles.entry} testID={`hidden-${ad.id}`}>
          <Text style={styles.name}>{nameLine(ad)}</Text>
          <Text style={styles.price}>{priceLine(ad)}</Text>
          <Text style={styles.count}>{fillIn(Strings.hiddenOn, { date: dateText(ad.hiddenAt) })}</Text>
          {Array.isArray(ad.hiddenReasons) ? (
            <Text style={styles.reason}>{ad.hiddenReasons.map(reasonLabel).join(Strings.listSeparator)}</Text>
          ) : null}
          <View style={styles.actions}>
            <ActionButton label={Strings.unhideAd} testID="unhide-ad" onPress={() => void act(() => unhideAd(ad))} />
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * plain and strong are laid over button, each with a matching text style, so a new variant needs
 * both parts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 12, paddingBottom: 32 },
  notice: { fontSize: 16, textAlign: 'center', marginTop: 40, marginHorizontal: 24, color: colors.black },
  heading: { fontSize: 17, fontWeight: 'bold', color: colors.black, marginTop: 8, marginBottom: 8 },
  empty: { color: colors.gray, fontSize: 14, marginBottom: 12 },
  entry: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 12,
    marginBottom: 10,
    elevation: 2,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  price: { fontSize: 14, color: colors.accent, marginTop: 2 },
  count: { fontSize: 13, color: colors.black, fontWeight: '600', marginTop: 6 },
  reason: { fontSize: 13, color: colors.gray, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
  button: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8, marginStart: 8 },
  plain: { borderWidth: 1, borderColor: colors.accent },
  plainText: { color: colors.accent, fontWeight: '600' },
  strong: { backgroundColor: colors.danger },
  strongText: { color: colors.white, fontWeight: '600' },
});
