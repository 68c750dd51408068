/*
 * Queues web alerts in component state and shows the head of the queue as a modal dialog. While
 * mounted it is the registered listener, so a raised request joins the back; closing the head
 * brings up the next one.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { setWebAlertListener, type AlertButton, type AlertRequest } from './alert';
import { Text } from './Text';
import { colors } from './theme';

/** Draws the web build's alerts one at a time, in the order they were raised. */
export function AlertHost() {
  const [queue, setQueue] = useState<AlertRequest[]>([]);

  // Registers once per mount. The functional update appends to the latest queue, so two alerts
  // raised before a render are both kept.
  useEffect(() => {
    setWebAlertListener((request) => setQueue((q) => [...q, request]));
    return () => setWebAlertListener(null);
  }, []);

  const current = queue[0];
  if (!current) return null;

  const close = (button?: AlertButton) => {
    // The alert leaves the queue before its handler runs. With [A, B] waiting, a button of A that
    // raises C leaves [B, C].
    setQueue((q) => q.slice(1));
    button?.onPress?.();
  };

  // The dialog's empty onPress takes presses on its body, which would otherwise reach the backdrop
  // and close a cancelable alert. Dismissing that way passes no button, so no handler runs.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => current.cancelable && close()}>
      <Pressable
        style={styles.backdrop}
        onPress={() => current.cancelable && close()}
        accessible={false}
      >
        <Pressable style={styles.dialog} role="alertdialog" testID="alert-dialog" onPress={() => {}}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                role="button"
                onPress={() => close(button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 340,
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.black },
  message: { fontSize: 14, textAlign: 'center', marginTop: 8, color: '#333' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 14, marginStart: 8 },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
