import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { localText } from '../../localization/messages';
import { getLanguage } from '../../localization/Strings';
import { currency } from '../../localization/valueNames';
import { unusedPaidFees } from '../../store/ListingStore';
import type { FeeOrder } from '../../store/records';
import { Text } from '../../ui/Text';
import { colors } from '../../ui/theme';

/** A paid fee as the buyer was shown it: SAR, and the dollars the provider charged. */
function feeText(order: FeeOrder): string {
  const dollars = getLanguage() === 'ar' ? `${order.amount} دولار أمريكي` : `US$ ${order.amount}`;
  return order.riyals ? `${order.riyals} ${currency()} (${dollars})` : dollars;
}

/**
 * The account's paid listing fees that no ad has used yet (a payment whose ad could not be
 * stored, or one the provider's webhook completed after the app was closed): the next ad with
 * the same fee uses one instead of asking for it again. Read again whenever `shown` turns on;
 * nothing is drawn while there is none.
 */
export function UnusedFees({ shown }: { shown: boolean }) {
  const [fees, setFees] = useState<FeeOrder[]>([]);
  useEffect(() => {
    if (!shown) return;
    let current = true;
    unusedPaidFees().then(
      (found) => current && setFees(found),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [shown]);
  if (fees.length === 0) return null;
  const dates = new Intl.DateTimeFormat(getLanguage() === 'ar' ? 'ar' : 'en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
  return (
    <View style={styles.box} testID="unused-fees">
      <Text style={styles.title} role="heading">
        {localText('Paid fees not used yet')}
      </Text>
      {fees.map((order) => (
        <Text key={order.orderId} style={styles.row}>
          {feeText(order)} · {dates.format(new Date(order.created))}
        </Text>
      ))}
      <Text style={styles.note}>{localText('Your next ad with the same fee uses it: you will not be asked to pay again.')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#EAF3FB', borderColor: '#B7D3EE', borderWidth: 1, borderRadius: 10, margin: 12, marginBottom: 0, padding: 12 },
  title: { fontWeight: 'bold', fontSize: 15, color: colors.black, marginBottom: 4 },
  row: { fontSize: 15, color: colors.black, marginTop: 2 },
  note: { fontSize: 13, color: '#444', marginTop: 6, lineHeight: 18 },
});
