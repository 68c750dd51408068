import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { isGeneralListing, type Listing } from '../store/records';
import { Icon } from '../ui/Icon';
import { alignToEnd, Text } from '../ui/Text';
import { colors } from '../ui/theme';

type Props = {
  item: Listing;
  /** Given only by the list of the user's own ads: draws the delete control. */
  onDelete?: (item: Listing) => void;
};

const locationPin = require('../../assets/locationImg.png');

/** The name line: a general ad's title, or a car ad's brand and model. */
export function nameLine(item: Listing): string {
  return isGeneralListing(item) ? item.title : `${item.carBrand} - ${item.model}`;
}

/** The price as stored, with the opening-bid wording for a bid ad. */
export function priceLine(item: Pick<Listing, 'buyBid' | 'price'>): string {
  return item.buyBid === 'bid' ? `Biding start from ${item.price} SAR` : `${item.price} SAR`;
}

function condition(item: Listing): string | undefined {
  return isGeneralListing(item) ? item.type : item.carType;
}

/** One ad in any list; a tap opens its detail screen with the whole record. */
export function ListingCard({ item, onDelete }: Props) {
  const navigation = useNavigation();
  const photo = item.imageUrl?.[0]?.url;
  const fuel = isGeneralListing(item) ? undefined : item.fuelType;

  return (
    <Pressable
      testID={`listing-card-${item.id}`}
      accessibilityRole="button"
      onPress={() => navigation.navigate('home_detail', { itemId: item })}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={styles.lines}>
          <Text style={styles.name} numberOfLines={2}>
            {nameLine(item)}
          </Text>
          {fuel ? <Text style={styles.line}>{fuel}</Text> : null}
          <Text style={styles.price}>{priceLine(item)}</Text>
          <View style={styles.location}>
            <Text style={styles.line}>{item.city}</Text>
            <Image source={locationPin} style={styles.pin} />
          </View>
        </View>
        {photo ? <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" /> : null}
      </View>
      {condition(item) === 'new' ? (
        <View style={styles.badge} testID="badge-new">
          <Text style={styles.badgeText}>new</Text>
        </View>
      ) : null}
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete ad"
          onPress={() => onDelete(item)}
          style={styles.delete}
          hitSlop={4}
        >
          <Icon name="ios-trash-outline" size={20} color={colors.accent} />
        </Pressable>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    elevation: 5,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.18)',
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 10,
  },
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  lines: { flex: 1, alignItems: 'flex-end', paddingEnd: 10, paddingStart: 40 },
  name: { ...alignToEnd, fontSize: 15, fontWeight: 'bold', color: colors.black },
  line: { ...alignToEnd, fontSize: 13, color: colors.gray, marginTop: 3 },
  price: { ...alignToEnd, fontSize: 14, color: colors.accent, fontWeight: '600', marginTop: 3 },
  location: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  pin: { width: 20, height: 20, marginStart: 2 },
  photo: { width: 125, height: 100, borderRadius: 10, backgroundColor: colors.lightGray },
  badge: {
    position: 'absolute',
    start: 10,
    top: 10,
    borderWidth: 1,
    borderColor: colors.success,
    paddingHorizontal: 3,
    borderRadius: 2,
  },
  badgeText: { fontSize: 8, color: colors.success },
  delete: {
    position: 'absolute',
    top: '15%',
    end: '5%',
    width: 50,
    height: 50,
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
    borderBottomStartRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
