/*
 * Draws one ad as a tappable card and supplies the name and price wording as separate functions.
 * The card works out a few flags from the record, then lays out text beside the photo, with status
 * marks over the top start corner. Passing `own` adds the edit, sold and delete controls and lets
 * the hidden mark appear. The card keeps no state of its own: each control hands the record to the
 * caller, and a change shows only when a new record comes back through `item`.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { followText } from '../localization/followTexts';
import { localText } from '../localization/messages';
import { Strings } from '../localization/Strings';
import { carTitle, priceWithCurrency, valueName } from '../localization/valueNames';
import { isGeneralListing, type Listing } from '../store/records';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { alignToEnd, Text } from '../ui/Text';
import { colors } from '../ui/theme';

/** What the list of the user's own ads lets the owner do with each ad. */
export type OwnAdActions = {
  /**
   * Called straight from the tap on the bin; the card asks for no confirmation, so any question to
   * the user belongs in this callback.
   */
  onDelete: (item: Listing) => void;
  /**
   * Receives the same record object the card was drawn from, not just its id.
   */
  onEdit: (item: Listing) => void;
  /** marks the ad sold, or for sale again when it is sold */
  onToggleSold: (item: Listing) => void;
};

type Props = {
  /**
   * The photo list, sold time and hidden time may each be absent; the card then leaves out the
   * matching part.
   */
  item: Listing;
  /** Given only by the list of the user's own ads: draws the delete, edit and sold controls. */
  own?: OwnAdActions;
  /** Marks the ad "Just in": stored since the saved search showing it was last opened. */
  fresh?: boolean;
};

const locationPin = require('../../assets/locationImg.png');

/** The name line: a general ad's title, or a car ad's brand and model. */
export function nameLine(item: Listing): string {
  // The two kinds of ad keep their names in different fields, so the kind must be checked before
  // either is read.
  return isGeneralListing(item) ? item.title : carTitle(item.carBrand, item.model);
}

/** The price as stored, with the opening-bid wording for a bid ad, in the language in force. */
export function priceLine(item: Pick<Listing, 'buyBid' | 'price'>): string {
  // Only two fields are needed, so a caller can pass a partial record that has no id or photos.
  const price = priceWithCurrency(item.price);
  // Only the exact value 'bid' adds the wording; anything else, a missing value included, gives
  // the bare price.
  return item.buyBid === 'bid' ? `${localText('Bidding starts from')} ${price}` : price;
}

/**
 * The condition is stored as `type` on general ads and `carType` on the others. The card compares
 * the result with 'new' for its badge, so undefined simply means no badge.
 */
function condition(item: Listing): string | undefined {
  return isGeneralListing(item) ? item.type : item.carType;
}

/** One ad in any list; a tap opens its detail screen with the whole record. */
export function ListingCard({ item, own, fresh = false }: Props) {
  const navigation = useNavigation();
  // Only the first photo is used. A missing list, an empty list or an entry without a url all give
  // undefined; the image is then left out and the text lines stretch over its space.
  const photo = item.imageUrl?.[0]?.url;
  // General ads get no fuel line, and an empty fuel value drops the line for other ads as well.
  const fuel = isGeneralListing(item) ? undefined : item.fuelType;
  // Any number counts as sold, even 0, while null or undefined means for sale. The flag picks the
  // mark, the button's wording and its testID together, so they cannot disagree.
  const sold = typeof item.soldAt === 'number';
  // Looser than the sold test: whatever is neither undefined nor null counts as hidden. The result
  // matters only together with `own`, so other users' lists show no sign of it.
  const hidden = item.hiddenAt !== undefined && item.hiddenAt !== null;
  // a worded mark (featured, sold, hidden) is wider than the "new" badge: the lines keep clear of it
  const worded = item.premium === true || sold || fresh || (own !== undefined && hidden);

  // The owner's controls sit inside the card's own Pressable; the innermost one takes the touch,
  // so tapping edit does not also open the detail screen. That screen is given the whole record
  // under the name `itemId`. The marks and the delete button come after the row, which draws them
  // on top of it.
  return (
    <Pressable
      testID={`listing-card-${item.id}`}
      accessibilityRole="button"
      onPress={() => navigation.navigate('home_detail', { itemId: item })}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={[styles.lines, worded && styles.besideMarks]}>
          <Text style={styles.name} numberOfLines={2}>
            {nameLine(item)}
          </Text>
          {fuel ? <Text style={styles.line}>{valueName('fuel', fuel)}</Text> : null}
          <Text style={styles.price}>{priceLine(item)}</Text>
          <View style={styles.location}>
            <Text style={styles.line}>{valueName('city', item.city)}</Text>
            <Image source={locationPin} style={styles.pin} />
          </View>
        </View>
        {photo ? <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" /> : null}
      </View>
      {own ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={Strings.editAd}
            onPress={() => own.onEdit(item)}
            style={styles.action}
            testID="edit-ad"
            hitSlop={4}
          >
            <Icon name="ios-create-outline" size={16} color={colors.accent} />
            <Text style={styles.actionText}>{Strings.editAd}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={sold ? Strings.markAsForSale : Strings.markAsSold}
            onPress={() => own.onToggleSold(item)}
            style={styles.action}
            testID={sold ? 'mark-as-for-sale' : 'mark-as-sold'}
            hitSlop={4}
          >
            <Icon name="ios-checkmark-circle-outline" size={16} color={colors.accent} />
            <Text style={styles.actionText}>{sold ? Strings.markAsForSale : Strings.markAsSold}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.marks}>
        {condition(item) === 'new' ? (
          <View style={styles.badge} testID="badge-new">
            <Text style={styles.badgeText}>{valueName('condition', 'new')}</Text>
          </View>
        ) : null}
        {fresh ? (
          <View style={[styles.mark, styles.freshMark]} testID="fresh-mark">
            <Text style={styles.markText}>{followText('justIn')}</Text>
          </View>
        ) : null}
        {item.premium === true ? (
          <View style={[styles.mark, styles.featuredMark]} testID="badge-featured">
            <Text style={[styles.markText, styles.featuredText]}>{localText('Featured')}</Text>
          </View>
        ) : null}
        {sold ? (
          <View style={[styles.mark, styles.soldMark]} testID="sold-mark">
            <Text style={styles.markText}>{Strings.soldMark}</Text>
          </View>
        ) : null}
        {own && hidden ? (
          <View style={[styles.mark, styles.hiddenMark]} testID="hidden-mark">
            <Text style={styles.markText}>{Strings.hiddenMark}</Text>
          </View>
        ) : null}
      </View>
      {own ? (
        <IconButton
          name="ios-trash-outline"
          size={20}
          color={colors.accent}
          label={localText('Delete ad')}
          testID="delete-ad"
          onPress={() => own.onDelete(item)}
          style={styles.delete}
          hitSlop={4}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * Offsets use start and end, so the card mirrors in right-to-left layouts. The marks are
 * absolutely positioned and reserve no room; the text's start padding does that instead, 40
 * normally and 80 with a worded mark, so a wider mark needs a larger `besideMarks`. In the text
 * styles `alignToEnd` is spread first, so keys written after it win. The delete button also
 * floats, near the end edge where the photo sits, and its translucent background lets the photo
 * show through.
 */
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
  besideMarks: { paddingStart: 80 },
  name: { ...alignToEnd, fontSize: 15, fontWeight: 'bold', color: colors.black },
  line: { ...alignToEnd, fontSize: 13, color: colors.gray, marginTop: 3 },
  price: { ...alignToEnd, fontSize: 14, color: colors.accent, fontWeight: '600', marginTop: 3 },
  location: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  pin: { width: 20, height: 20, marginStart: 2 },
  photo: { width: 125, height: 100, borderRadius: 10, backgroundColor: colors.lightGray },
  marks: { position: 'absolute', start: 10, top: 10, alignItems: 'flex-start' },
  badge: {
    borderWidth: 1,
    borderColor: colors.success,
    paddingHorizontal: 3,
    borderRadius: 2,
  },
  badgeText: { fontSize: 8, color: colors.success },
  mark: { borderRadius: 3, paddingHorizontal: 6, paddingVertical: 1, marginTop: 4 },
  featuredMark: { backgroundColor: colors.featured },
  freshMark: { backgroundColor: colors.success },
  soldMark: { backgroundColor: colors.danger },
  hiddenMark: { backgroundColor: colors.gray },
  markText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  featuredText: { color: colors.onFeatured },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { flexDirection: 'row', alignItems: 'center', marginStart: 16, minHeight: 44 },
  actionText: { color: colors.accent, fontSize: 13, marginStart: 4 },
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
