import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { followText } from '../localization/followTexts';
import { getSeller } from '../store/ListingStore';
import { Icon } from '../ui/Icon';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';

/**
 * The seller's name on an ad, opening the seller's page. Until the seller's record is read (or
 * when the seller has none) the row offers the page without a name.
 */
export function SellerLink({ owner }: { owner: string }) {
  const navigation = useNavigation();
  const [name, setName] = useState('');

  useEffect(() => {
    let live = true;
    getSeller(owner).then((answer) => {
      if (live && answer && !(answer instanceof Error)) setName(answer.name);
    });
    return () => {
      live = false;
    };
  }, [owner]);

  return (
    <Pressable
      accessibilityRole="link"
      // named by the two lines it shows (no label of its own), so that a voice user can say what they see
      onPress={() => navigation.navigate('seller', { sellerId: owner })}
      style={styles.row}
      testID="seller-link"
    >
      <Icon name="ios-storefront-outline" size={22} color={colors.accent} />
      <View style={styles.text}>
        <Text style={styles.label}>{followText('sellerRow')}</Text>
        <Text style={styles.name} numberOfLines={1}>
          {name || followText('openSeller')}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginHorizontal: 12,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
    elevation: 2,
  },
  text: { flex: 1, marginStart: 12 },
  label: { fontSize: 14, color: colors.black, fontWeight: '600' },
  name: { fontSize: 15, color: colors.accent, marginTop: 2, fontWeight: '600' },
});
