/*
 * Shows a blocking progress card whose visibility and text both follow from one nullable value
 * held by the caller; the component keeps no state and offers no way to dismiss itself.
 */
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { localText } from '../../localization/messages';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';

export type Waiting = 'opening' | 'confirming';

/**
 * The Record type makes a new waiting state without a caption a compile error. These English texts
 * are what localText receives.
 */
const captions: Record<Waiting, string> = {
  opening: 'Opening the payment page…',
  confirming: 'Confirming your payment…',
};

/**
 * Covers the form while the payment provider's page is being opened, and while the server
 * confirms the payment and the ad is stored: the form cannot be changed or sent meanwhile.
 */
export function PaymentWaiting({ waiting }: { waiting: Waiting | null }) {
  // The empty onRequestClose means Android's back button closes nothing; the modal goes only when
  // the caller passes null.
  return (
    <Modal visible={waiting !== null} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.screen}>
        <View style={styles.card} testID="payment-waiting" accessibilityRole="progressbar" accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={colors.accent} />
          {waiting ? <Text style={styles.caption}>{localText(captions[waiting])}</Text> : null}
          {waiting === 'confirming' ? <Text style={styles.note}>{localText('Please keep the app open. You will not be charged twice.')}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The translucent ground shows the form only because the Modal is transparent. With 24 of padding
 * per side, a 320-wide screen gives a 272-wide card; wide screens stop at 360.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: colors.white, borderRadius: 14, paddingVertical: 26, paddingHorizontal: 24, alignItems: 'center', maxWidth: 360, width: '100%' },
  caption: { marginTop: 16, fontSize: 17, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  note: { marginTop: 8, fontSize: 14, color: '#555', textAlign: 'center', lineHeight: 20 },
});
