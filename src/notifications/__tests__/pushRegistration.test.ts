// The phone's push registration, with Expo's notifications module stood in for (the phone's
// permission prompt and Expo's token service cannot run here).
import * as Notifications from 'expo-notifications';

import * as Store from '../../store/ListingStore';
import { disablePushAlerts, enablePushAlerts } from '../pushRegistration';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  AndroidImportance: { DEFAULT: 3 },
}));
jest.mock('../../store/ListingStore', () => ({ registerPushToken: jest.fn(), forgetPushToken: jest.fn() }));

const notifications = jest.mocked(Notifications);
const store = jest.mocked(Store);
/**
 * Only `granted` and `canAskAgain` steer enablePushAlerts; the cast to never lets this partial
 * object pass for the full permission type.
 */
const permission = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined' }) as never;

beforeEach(() => {
  // The reset drops implementations as well as recorded calls, so the default answers below have
  // to be set after it. It does not touch the token the module itself remembers.
  jest.resetAllMocks();
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[phone1]' });
  store.registerPushToken.mockResolvedValue(true);
  store.forgetPushToken.mockResolvedValue(true);
});

describe('push alerts on a phone (Expo\'s notifications module stood in for)', () => {
  it('asks when saving a search, and keeps the token once allowed; signing out forgets it', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
    await enablePushAlerts(true);
    expect(store.registerPushToken).toHaveBeenCalledWith('ExponentPushToken[phone1]');
    await disablePushAlerts();
    expect(store.forgetPushToken).toHaveBeenCalledWith('ExponentPushToken[phone1]');
    // The first sign-out cleared the remembered token, so this second one returns early and the
    // count stays at 1.
    await disablePushAlerts();
    expect(store.forgetPushToken).toHaveBeenCalledTimes(1);
  });

  it('keeps no token where the user declined, and does not ask again unasked', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(false));
    await enablePushAlerts(true);
    // Permission is still not granted here, but `ask` is false, so the single prompt counted below
    // came from the call before.
    await enablePushAlerts(false);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(store.registerPushToken).not.toHaveBeenCalled();
  });

  it('refreshes the token of a phone allowed before without asking, and a failure costs nothing', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(true));
    await enablePushAlerts(false);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(store.registerPushToken).toHaveBeenCalledTimes(1);
    // The rejection is caught inside enablePushAlerts, which is why its promise still resolves.
    notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('no network'));
    await expect(enablePushAlerts(false)).resolves.toBeUndefined();
  });
});
