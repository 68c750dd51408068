/*
 * Slides up a sheet with two fees for one price, each with its notice, a button and a line on what
 * the card will be charged. The amounts come from feeAmount and the button texts from feeCaption,
 * both worked out from `price` on every render. A tap only reports 'standard' or 'featured'
 * through onChoose; the sheet holds no state, so the parent has to change `visible` to close it.
 */
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { localText } from '../localization/messages';
import { getLanguage } from '../localization/Strings';
import { chargeNotice, str } from '../localization/feeNotices';
import { Text } from '../ui/Text';
import { colors, readableColumn } from '../ui/theme';
import { feeAmount, feeCaption, type FeeChoice } from './feeAmount';

/**
 * The parent owns everything here. Neither callback hides the sheet by itself.
 */
type Props = {
  visible: boolean;
  price: number;
  onChoose: (choice: FeeChoice) => void;
  /** a tap above the sheet or the Back key */
  onDismiss: () => void;
  /** the fees (US dollars, "2.40") the account has paid and no ad has used: choosing one pays nothing */
  paidAmounts?: readonly string[];
};

/**
 * The sheet that offers the standard and the featured listing fee for a price, each in SAR
 * with the US dollars the card provider charges for it.
 */
export function FeeChoiceSheet({ visible, price, onChoose, onDismiss, paidAmounts = [] }: Props) {
  const language = getLanguage();
  // The heading is taken from the notices made without a price, while the two fee texts below come
  // from the notices made for the actual price.
  const heading = str(undefined, language).price;
  const notices = str(price, language);
  // Each choice is tested by itself, so one fee can read as already paid while the other still
  // shows its charge.
  const charge = (choice: FeeChoice) => {
    const amount = feeAmount(price, choice);
    // The match is on the exact text: with ['2.40'] an amount of '2.40' counts as paid, but '2.4'
    // would not. Entries must therefore be written in the same form that feeAmount returns.
    return paidAmounts.includes(amount) ? localText('Paid already: this ad uses a fee you paid that no ad has used.') : chargeNotice(amount, language);
  };
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.screen}>
        <Pressable
          style={styles.above}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={localText('Close')}
          testID="fee-sheet-backdrop"
        />
        <View style={styles.sheet} testID="fee-sheet">
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.heading}>{heading}</Text>
            <Text style={styles.notice}>
              <Text style={styles.kind}>{localText('STANDARD')}</Text> {notices.onePercent}
            </Text>
            <Pressable
              style={styles.button}
              accessibilityRole="button"
              onPress={() => onChoose('standard')}
            >
              <Text style={styles.buttonText}>{feeCaption(price, 'standard')}</Text>
            </Pressable>
            <Text style={styles.charge}>{charge('standard')}</Text>
            <Text style={styles.notice}>
              <Text style={styles.kind}>{localText('FEATURED')}</Text> {notices.twoPercent}
            </Text>
            <Pressable
              style={[styles.button, styles.featured]}
              accessibilityRole="button"
              onPress={() => onChoose('featured')}
            >
              <Text style={styles.buttonText}>{feeCaption(price, 'featured')}</Text>
            </Pressable>
            <Text style={styles.charge}>{charge('featured')}</Text>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `above` fills whatever height the sheet leaves free. With the sheet capped at 85%, at least 15%
 * of the screen remains to tap for closing, and longer content scrolls inside the sheet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  above: { flex: 1 },
  sheet: {
    ...readableColumn,
    backgroundColor: colors.white,
    borderTopStartRadius: 18,
    borderTopEndRadius: 18,
    maxHeight: '85%',
  },
  content: { paddingHorizontal: 22, paddingTop: 22, paddingBottom: 30 },
  heading: { fontWeight: 'bold', textAlign: 'center', fontSize: 15, color: colors.black, marginBottom: 18 },
  notice: { fontSize: 14, color: '#333', lineHeight: 21, marginTop: 6, textAlign: 'center' },
  kind: { fontWeight: 'bold', color: colors.black },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 13,
    alignItems: 'center',
    marginTop: 12,
    marginBottom: 6,
  },
  charge: { fontSize: 13, color: '#555', textAlign: 'center', marginBottom: 14 },
  featured: { backgroundColor: '#004F94' },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
