import { Alert, Platform } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertRequest = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

type Listener = (request: AlertRequest) => void;

let webListener: Listener | null = null;
const pending: AlertRequest[] = [];

/** The web dialog host registers here; alerts raised before it mounts wait for it. */
export function setWebAlertListener(listener: Listener | null) {
  webListener = listener;
  if (listener) {
    while (pending.length > 0) listener(pending.shift()!);
  }
}

/**
 * Shows a modal alert. Phones use the system dialog; React Native for Web has none, so on
 * the web the app's own dialog (AlertHost) draws it.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: { cancelable?: boolean },
) {
  const request: AlertRequest = {
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    cancelable: options?.cancelable ?? false,
  };
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, request.buttons, { cancelable: request.cancelable });
    return;
  }
  if (webListener) webListener(request);
  else pending.push(request);
}
