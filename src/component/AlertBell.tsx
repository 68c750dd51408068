import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { followText } from '../localization/followTexts';
import { enablePushAlerts } from '../notifications/pushRegistration';
import { countUnreadAlerts, getUser, watchSignedIn } from '../store/ListingStore';
import { alertLimits } from '../store/records';
import { Icon } from '../ui/Icon';
import { Text } from '../ui/Text';
import { colors, touchTarget } from '../ui/theme';

/**
 * The bell of the signed-in user's alerts with how many are unread, read again whenever its
 * screen comes into view; it opens the alerts.
 */
export function AlertBell() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  // the feed draws its first rows before the sign-in of an earlier start is restored
  const [signedIn, setSignedIn] = useState(() => !!getUser());
  useEffect(() => watchSignedIn((user) => setSignedIn(!!user)), []);
  const [unread, setUnread] = useState(0);

  // a phone where notifications were allowed keeps its token current
  useEffect(() => {
    if (signedIn) void enablePushAlerts(false);
  }, [signedIn]);

  useEffect(() => {
    if (!focused || !signedIn) return;
    let live = true;
    countUnreadAlerts().then((answer) => live && setUnread(typeof answer === 'number' ? answer : 0));
    return () => {
      live = false;
    };
  }, [focused, signedIn]);

  // a guest has no alerts: the place stays, so the title keeps the middle
  if (!signedIn) return <View style={styles.bell} importantForAccessibility="no-hide-descendants" />;
  const shown = unread;
  const count = shown >= alertLimits.unreadCount ? `${alertLimits.unreadCount - 1}+` : String(shown);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown > 0 ? followText('alertsUnread', { count }) : followText('alerts')}
      onPress={() => navigation.navigate('alerts')}
      style={styles.bell}
      testID="alert-bell"
    >
      <Icon name="ios-notifications-outline" size={24} color={colors.white} />
      {shown > 0 ? (
        <View style={styles.badge} testID="alert-count">
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { ...touchTarget, marginHorizontal: -10 },
  badge: {
    position: 'absolute',
    top: 4,
    end: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
});
