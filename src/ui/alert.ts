import { Alert, Platform } from 'react-native';

import { localText } from '../localization/messages';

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
 * the web the app's own dialog (AlertHost) draws it. Callers give the English texts; the
 * title, the message and the buttons are shown in the language in force.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: { cancelable?: boolean },
) {
  const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  const request: AlertRequest = {
    title: localText(title),
    message: message === undefined ? undefined : localText(message),
    buttons: given.map((button) => ({ ...button, text: localText(button.text) })),
    cancelable: options?.cancelable ?? false,
  };
  if (Platform.OS !== 'web') {
    Alert.alert(request.title, request.message, request.buttons, { cancelable: request.cancelable });
    return;
  }
  if (webListener) webListener(request);
  else pending.push(request);
}
