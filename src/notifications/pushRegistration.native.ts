import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { forgetPushToken, registerPushToken } from '../store/ListingStore';

/** The token this phone registered for the signed-in user, to forget when they sign out here. */
let registered: string | null = null;

/**
 * Keeps this phone's push token for the signed-in user where they allow notifications, so
 * the server can send them their alerts. `ask` asks for the permission when it has not been
 * given yet (when the user saves a search); otherwise a permission given earlier is used.
 * Notifications are a convenience: whatever fails here, the alerts stay in the app.
 */
export async function enablePushAlerts(ask: boolean): Promise<void> {
  try {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('alerts', { name: 'Alerts', importance: Notifications.AndroidImportance.DEFAULT });
    }
    let permission = await Notifications.getPermissionsAsync();
    if (!permission.granted && ask && permission.canAskAgain) permission = await Notifications.requestPermissionsAsync();
    if (!permission.granted) return;
    const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ?? Constants.easConfig?.projectId;
    const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    if ((await registerPushToken(data)) === true) registered = data;
  } catch {
    // no token: the bell still shows the alerts
  }
}

/** Before signing out: this phone no longer gets the user's alerts. */
export async function disablePushAlerts(): Promise<void> {
  if (registered === null) return;
  const token = registered;
  registered = null;
  await forgetPushToken(token);
}

/**
 * Calls `open` with the collection and id of the ad of an alert's push the user tapped: one
 * tapped while the app runs, and the one that started it.
 */
export function useOpenPushedAds(open: (coll: string, adId: string) => void): void {
  useEffect(() => {
    const openFrom = (response: Notifications.NotificationResponse | null) => {
      const data = response?.notification.request.content.data as { coll?: unknown; adId?: unknown } | undefined;
      if (typeof data?.coll === 'string' && typeof data.adId === 'string') open(data.coll, data.adId);
    };
    Notifications.getLastNotificationResponseAsync().then(openFrom, () => undefined);
    const subscription = Notifications.addNotificationResponseReceivedListener(openFrom);
    return () => subscription.remove();
  }, [open]);
}
