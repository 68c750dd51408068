import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { localText } from '../../localization/messages';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** the web view (phones) or iframe (web) that shows the payment page */
  children: ReactNode;
};

/** The full-screen, black payment modal: the page above a "CLOSE" bar (in the language in force). */
export function PaymentViewFrame({ visible, onClose, children }: Props) {
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      animationType="fade"
      supportedOrientations={['portrait']}
      onRequestClose={onClose}
    >
      <View style={styles.ground} testID="payment-view">
        <View style={{ height: height * 0.9 }}>{children}</View>
        <Pressable
          style={[styles.bar, { height: height * 0.085 }]}
          onPress={onClose}
          accessibilityRole="button"
        >
          <Text style={styles.close}>{localText('CLOSE')}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.black, justifyContent: 'flex-end' },
  bar: { backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  close: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
