import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registerPushToken } from '../store/ListingStore';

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
    await registerPushToken(data);
  } catch {
    // no token: the bell still shows the alerts
  }
}
