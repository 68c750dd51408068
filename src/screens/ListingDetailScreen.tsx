/*
 * Shows one ad with its photos, details, contact buttons and comments, and lets the viewer mark it
 * as a favourite, report it or comment on it. The route gives the ad's id and kind; the ad, the
 * first page of comments and their count are then read separately, each into its own state, so one
 * can fail while the others show. Helpers outside the component turn store answers into those
 * states and ad fields into display rows. After a favourite or a comment is stored, the data is
 * read again instead of being patched locally. A ref of busy flags, shared by the handlers, keeps
 * a second tap from starting the same action twice.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Linking,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FittedPhoto } from '../component/FittedPhoto';
import { ImageCarousel, Pagination } from '../component/ImageCarousel';
import { SellerLink } from '../component/SellerLink';
import { localText } from '../localization/messages';
import { fillIn, Strings } from '../localization/Strings';
import { dateText, mileageWithUnit, priceWithCurrency, valueName, type ValueKind } from '../localization/valueNames';
import type { RootScreenProps } from '../navigation/routes';
import {
  addComments,
  addToFavorite,
  addToFavorite1,
  commentsCounted,
  countComments,
  getComments,
  getCarById,
  getItemById,
  getUser,
  getUserProfile,
  isReferenceInto,
  onAuthStateChanged,
} from '../store/ListingStore';
import { isUnreachable } from '../store/failures';
import {
  collections,
  isGeneralListing,
  listingLimits,
  type CarListingFields,
  type Comment,
  type GeneralListingFields,
  type Listing,
  type PhotoRecord,
} from '../store/records';
import { showAlert } from '../ui/alert';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Text, TextInput } from '../ui/Text';
import { colors, readableColumn, readableWidth, touchTarget } from '../ui/theme';
import { dialLink, whatsappLink } from './contactLinks';
import { ReportSheet } from './ReportSheet';
import { reasonLabel } from './reportReasons';

/**
 * Partial because a stored ad may lack any field. Readers must therefore cope with undefined,
 * which is why values pass through `text`, an array check or a formatter before they are shown.
 */
type AdFields = Partial<CarListingFields> | Partial<GeneralListingFields>;
/**
 * The ad's fields exist only under 'shown', so the compiler makes callers check the status first.
 * 'missing' means the store answered with nothing and 'unreadable' that the read failed; both
 * replace the details, but with different texts.
 */
type AdState =
  | { status: 'loading' }
  | { status: 'shown'; ad: AdFields }
  | { status: 'missing' }
  | { status: 'unreadable' };
/**
 * `more` tells whether a further page can be asked for, and it decides whether the button under
 * the list is drawn.
 */
type CommentsState = { status: 'loading' | 'unreadable' } | { status: 'shown'; list: Comment[]; more: boolean };

/**
 * Also shown to others when the owner's ad is hidden, so they cannot tell a hidden ad from a
 * deleted one.
 */
export const missingAdText = 'This ad is no longer available.';
export const unreadableAdText = 'This ad could not be loaded. Please try again later.';
export const dialFailedAlert = 'Could not open the phone dialler';
/**
 * Used in two places: as a notice when the first page fails, and as an alert when a later page
 * does.
 */
export const unreadableCommentsText = 'Comments could not be loaded.';

/**
 * Each path is written out as a literal because the React Native bundler resolves `require` at
 * build time and cannot follow a computed path. `satisfies` checks the values while keeping the
 * exact key names, so a misspelt `icons.x` fails to compile.
 */
const icons = {
  title: require('../../assets/profileedit.png'),
  model: require('../../assets/Modelblue.png'),
  year: require('../../assets/yearimage.png'),
  gear: require('../../assets/gearImg.png'),
  mileage: require('../../assets/mileagecar.png'),
  fuel: require('../../assets/fuelImg.png'),
  bid: require('../../assets/biddingcar.png'),
  price: require('../../assets/bidcar.png'),
  country: require('../../assets/countryImage.png'),
  city: require('../../assets/cityImage.png'),
  description: require('../../assets/yearimage.png'),
  profile: require('../../assets/profileblue.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * `key` serves as the React key and as the end of the row's test id (`field-price`, for example),
 * so it must be unique within one ad. `endSpace` adds padding at the end of the row's text.
 */
type SpecRow = { key: string; icon: ImageSourcePropType; label: string; value: string; endSpace?: boolean };

/**
 * Only null and undefined become an empty string. Other falsy values keep their text: 0 gives '0'
 * and false gives 'false', so a row holding a zero is not dropped as empty.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The rows of the details card, in order; an ad not read yet shows only the fixed rows. */
export function specRows(ad: AdFields | undefined): SpecRow[] {
  // The two kinds of ad have different fields, so they are looked up by name in a loose record. A
  // field the ad's kind does not have reads as undefined and its optional row is left out.
  const fields = (ad ?? {}) as Record<string, unknown>;
  const rows: SpecRow[] = [];
  // Adds a row only when the field has a value. With a `kind`, the stored value is turned into its
  // display name; without one it is shown as stored. Rows appear in the order of these calls.
  const optional = (key: string, icon: ImageSourcePropType, label: string, kind?: ValueKind) => {
    const value = text(fields[key]);
    if (value !== '') rows.push({ key, icon, label, value: kind ? valueName(kind, value) : value });
  };
  optional('title', icons.title, Strings.title);
  optional('model', icons.model, Strings.detailModel, 'model');
  optional('year', icons.year, Strings.detailYear);
  optional('typesOfGear', icons.gear, Strings.detailGearType, 'gear');
  // Emptiness is tested on the formatted text, not on the stored field as `optional` does, because
  // the unit is added by the formatter.
  const mileage = mileageWithUnit(fields.mileage);
  if (mileage !== '') rows.push({ key: 'mileage', icon: icons.mileage, label: Strings.detailMileage, value: mileage });
  optional('fuelType', icons.fuel, Strings.detailFuel, 'fuel');
  const price = priceWithCurrency(fields.price);
  // Only the exact value 'bid' selects the bidding label and icon. A missing `buyBid` falls to the
  // plain price row, and since both branches use the key 'price', exactly one such row is present.
  if (fields.buyBid === 'bid') {
    rows.push({ key: 'price', icon: icons.bid, label: localText('Bidding starts from'), value: price });
  } else {
    rows.push({ key: 'price', icon: icons.price, label: Strings.detailPrice, value: price });
  }
  // From here on the rows are added even when their value is empty, so the card keeps the same
  // closing rows: for an undefined ad the result is price, countryLabel, city and description.
  rows.push({
    key: 'countryLabel',
    icon: icons.country,
    label: Strings.detailCountry,
    value: valueName('country', fields.countryLabel),
  });
  rows.push({ key: 'city', icon: icons.city, label: Strings.detailCity, value: valueName('city', fields.city) });
  rows.push({
    key: 'description',
    icon: icons.description,
    label: Strings.detailDescription,
    value: text(fields.description),
    endSpace: true,
  });
  return rows;
}

/** What the owner of a hidden ad reads on its detail screen. */
export function hiddenNotice(ad: AdFields): string {
  // `hiddenReasons` may be absent or not a list; the notice is then filled with an empty reasons
  // text instead of throwing on `map`.
  const reasons = Array.isArray(ad.hiddenReasons) ? ad.hiddenReasons.map(reasonLabel).join(Strings.listSeparator) : '';
  return fillIn(Strings.hiddenNotice, { date: dateText(ad.hiddenAt), reasons });
}

/**
 * The store hands a failed read back as an Error value, which is truthy. It has to be sorted out
 * before the last line, or the Error itself would be shown as an ad.
 */
async function loadAd(general: boolean, id: string): Promise<AdState> {
  const answer = await (general ? getItemById(id) : getCarById(id));
  if (answer instanceof Error) return { status: 'unreadable' };
  if (!answer) return { status: 'missing' };
  return { status: 'shown', ad: answer };
}

/**
 * Asks without a cursor, so this is the first page; `moreComments` fetches the later ones.
 */
async function loadComments(id: string): Promise<CommentsState> {
  const answer = await getComments(id);
  return answer instanceof Error ? { status: 'unreadable' } : { status: 'shown', list: answer.comments, more: answer.more };
}

/** The heading of the comments with their count, which stops counting past `commentsCounted`. */
export function commentsHeading(count: number): string {
  // The limit itself is still an exact count; only a number above it gets the plus. If the limit
  // were 50, a count of 50 would read '50' and 51 would read '50+'.
  return fillIn(Strings.commentsHeading, { count: count > commentsCounted ? `${commentsCounted}+` : String(count) });
}

/** WhatsApp's page in a new tab on the web, the WhatsApp app on a phone. */
async function openWhatsApp(phone: string, countryLabel: string) {
  // The caller passes the phone through `text`, so an ad without a number arrives here as an empty
  // string and no link is built.
  if (!phone) {
    showAlert('Please enter mobile no');
    return;
  }
  try {
    // The await is what brings a rejected open into the catch below; returning the promise without
    // it would skip the alert.
    await Linking.openURL(whatsappLink(phone, countryLabel, Platform.OS === 'web' ? 'web' : 'app'));
  } catch {
    showAlert('Make sure WhatsApp installed on your device');
  }
}

/**
 * Works like `openWhatsApp`, but the dial link is the same on every platform, so no web or app
 * choice is passed.
 */
async function call(phone: string, countryLabel: string) {
  if (!phone) {
    showAlert('Please enter mobile no');
    return;
  }
  try {
    await Linking.openURL(dialLink(phone, countryLabel));
  } catch {
    showAlert(dialFailedAlert);
  }
}

/**
 * The cap on the row icons in pixels, which 8 % of the card reaches at a width of 450. A card 360
 * wide gives 28.8, rounded to 29; one 700 wide would give 56 and is held at 36.
 */
const maxRowIcon = 36;

export default function ListingDetailScreen({ route, navigation }: RootScreenProps<'home_detail'>) {
  // Only the id and the kind are taken from the route's item; everything shown comes from the
  // store. Once the ad is read, the item is replaced by the ad as read, and `general` is worked
  // out again from that. A changed answer there would start the reads again.
  const { id } = route.params.itemId;
  const general = isGeneralListing(route.params.itemId);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const [adState, setAdState] = useState<AdState>({ status: 'loading' });
  const [comments, setComments] = useState<CommentsState>({ status: 'loading' });
  // Null stands for a count that is not known, either not read yet or failed. The heading is then
  // left out, while the comments themselves can still show.
  const [commentCount, setCommentCount] = useState<number | null>(null);
  const [commentText, setCommentText] = useState('');
  // Holds the photo addresses as they were when the viewer opened, so reading the ad again does
  // not change the pages under the viewer's finger.
  const [viewerPhotos, setViewerPhotos] = useState<string[]>([]);
  const [viewerOpen, setViewerOpen] = useState(false);
  // Zero until the card has been laid out. Until then the icon size uses the window width less 24,
  // which is the card's margin of 12 on both sides.
  const [cardWidth, setCardWidth] = useState(0);
  const [reporting, setReporting] = useState(false);
  // A ref rather than state, because a change to it is visible at once: a second tap that lands
  // before the next render already sees the flag. Each action has its own flag, so sending a
  // comment does not block the heart.
  const busy = useRef({ favourite: false, comment: false, moreComments: false });
  // The heart follows the sign-in state; draw again when it changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // `getUser` is read during render and does not itself cause one, hence the forced redraw. What
  // the subscription returns is handed to React as the effect's cleanup.
  useEffect(() => onAuthStateChanged(redraw), []);

  // Does not go back to 'loading' first, so the ad on screen stays in place while it is read
  // again.
  const readAd = useCallback(async () => setAdState(await loadAd(general, id)), [general, id]);
  // Anything but a number, such as an error answer, becomes null.
  const readCount = useCallback(async () => {
    const counted = await countComments(id);
    return typeof counted === 'number' ? counted : null;
  }, [id]);
  // Waits for both the list and the count, so the heading and the rows change together after a
  // comment is added. The list starts over at its first page, and pages added by `moreComments`
  // must be asked for again. The text field is emptied only if the comments could be read.
  const readComments = useCallback(async () => {
    const [next, counted] = await Promise.all([loadComments(id), readCount()]);
    setComments(next);
    setCommentCount(counted);
    if (next.status === 'shown') setCommentText('');
  }, [id, readCount]);

  const moreComments = async () => {
    if (comments.status !== 'shown' || busy.current.moreComments) return;
    // The last comment shown is the cursor: the store is asked for the page that follows it.
    const last = comments.list[comments.list.length - 1];
    busy.current.moreComments = true;
    try {
      const page = await getComments(id, last);
      // On failure the comments already shown and their `more` stay as they were, so the button
      // remains and can be pressed again.
      if (page instanceof Error) showAlert(unreadableCommentsText);
      else setComments({ status: 'shown', list: [...comments.list, ...page.comments], more: page.more });
    } finally {
      // Released in `finally`, so a throwing read cannot leave the button dead.
      busy.current.moreComments = false;
    }
  };

  // The three reads run side by side and each fills its own part of the screen as it arrives.
  // `live` belongs to one run of the effect: when the id or kind changes, or the screen closes,
  // late answers of the old run are dropped instead of overwriting the new ad.
  useEffect(() => {
    let live = true;
    loadComments(id).then((next) => live && setComments(next));
    readCount().then((counted) => live && setCommentCount(counted));
    loadAd(general, id).then((next) => live && setAdState(next));
    return () => {
      live = false;
    };
  }, [general, id, readCount]);

  const ad = adState.status === 'shown' ? adState.ad : undefined;
  // the route holds the ad as read, so that sharing it sends its title and price
  useEffect(() => {
    // The id is written last so that it holds whatever the ad's fields contain. Setting the params
    // draws the screen again, but `ad` is still the same object and the id the same string, so the
    // effect does not repeat itself.
    if (ad) navigation.setParams({ itemId: { ...ad, id } as Listing });
  }, [ad, id, navigation]);
  // Anything but a list counts as no photos, which keeps the carousel and the viewer from mapping
  // over undefined.
  const photos: PhotoRecord[] = Array.isArray(ad?.imageUrl) ? ad.imageUrl : [];
  const user = getUser();
  // Favourites are stored on the ad as a list of user ids. A guest has no id to look for, so the
  // heart is an outline.
  const isFavourite = !!user && Array.isArray(ad?.favourite) && ad.favourite.includes(user.uid);
  const own = !!user && ad?.owner === user.uid;
  // a hidden ad is gone for everyone but its owner, who is told why
  const hidden = ad?.hiddenAt !== undefined && ad?.hiddenAt !== null;
  // False while the ad is loading, since nothing is known yet; this is why the heart tests for
  // 'loading' separately.
  const gone = adState.status === 'missing' || adState.status === 'unreadable' || (hidden && !own);
  // A sold ad stays readable and open to comments: the mark is added and only the contact buttons
  // go away.
  const sold = typeof ad?.soldAt === 'number';
  const goneText = adState.status === 'unreadable' ? unreadableAdText : missingAdText;

  // Asks for the user at the moment of the tap rather than using the one from the last render.
  // Guests go to sign in and the sheet stays closed.
  const openReport = () => {
    if (!getUser()) navigation.navigate('login');
    else setReporting(true);
  };

  const toggleFavourite = async () => {
    if (!user) {
      showAlert(Strings.signInForFavourites, undefined, [
        { text: Strings.cancelButton, style: 'cancel' },
        { text: Strings.signInButton, onPress: () => navigation.navigate('login') },
      ], { cancelable: true });
      return;
    }
    if (busy.current.favourite) return;
    busy.current.favourite = true;
    try {
      // The two kinds of ad have separate store calls. Both get the state before the tap, and the
      // heart changes only once `readAd` has brought back the stored list.
      await (general ? addToFavorite1(id, isFavourite) : addToFavorite(id, isFavourite));
      await readAd();
    } finally {
      busy.current.favourite = false;
    }
  };

  // The checks run from cheap to costly: empty text, then sign-in, then a send already under way.
  // Trimming is only for the emptiness test; the comment is stored as typed, spaces included.
  const send = async () => {
    if (commentText.trim() === '') {
      showAlert(Strings.commentEmpty);
      return;
    }
    // the typed comment stays in the field while the guest signs in, and is there to send after
    if (!getUser()) {
      navigation.navigate('login');
      return;
    }
    if (busy.current.comment) return;
    busy.current.comment = true;
    try {
      // The commenter's name is stored with the comment, so the profile must be read first.
      // Without one nothing is sent and the typed text stays in the field.
      const profile = await getUserProfile();
      if (!profile) {
        showAlert(Strings.commentFailed);
        return;
      }
      const answer = await addComments({ comment: commentText, user_name: profile.name, itemId: id });
      // Only a reference into the comments collection counts as success; any other answer leads to
      // an alert and leaves the text for another try. The field is emptied before the comments are
      // read again, because `readComments` does not empty it when that read fails, and the same
      // comment could then be sent twice.
      if (isReferenceInto(answer, collections.comments)) {
        setCommentText('');
        await readComments();
        showAlert('Your Comment is added!');
      } else {
        // Tells a server that could not be reached from other failures, as the user can do
        // something about the former.
        showAlert(isUnreachable(answer) ? Strings.serverUnreachable : Strings.commentFailed);
      }
    } finally {
      busy.current.comment = false;
    }
  };

  const openViewer = () => {
    setViewerPhotos(photos.map((photo) => photo.url));
    setViewerOpen(true);
  };
  // Serves both the close button and the modal's own close request, such as Android's back button.
  const closeViewer = () => {
    setViewerPhotos([]);
    setViewerOpen(false);
  };

  // A phone shows the photos as wide as the screen and a quarter of its height; a wide
  // screen keeps them in the readable column, at a height that does not squash them flat.
  const slideWidth = Math.min(width, readableWidth);
  // On a wide window the height is the smaller of 9/16 of the column's width and 45 % of the
  // window's height, so a low window is not filled by photos. With a column of 800 and a window
  // height of 900 that is min(450, 405) = 405. A phone 800 high gets 200.
  const slideHeight = width > readableWidth ? Math.round(Math.min(readableWidth * 0.5625, height * 0.45)) : height / 4;
  // row icons are 8 % of the details card's width, no larger than on a big phone
  const iconSize = Math.min(maxRowIcon, Math.round((cardWidth || width - 24) * 0.08));
  // Only an ad with a `carBrand` field gives a brand. For others this is empty and the whole brand
  // row is left out, together with the sale mode beside it.
  const brand = text(ad && 'carBrand' in ad ? ad.carBrand : '');

  // The photos sit outside the scroll view and stay in place while the details move under them.
  // The body shows the spinner, the notice or the details, tested in that order. The report button
  // and its sheet need a read ad that is not the user's own; guests see the button too. The seller
  // mark compares account ids and first requires the ad to have an owner, since two missing owners
  // would otherwise match.
  return (
    <View style={styles.screen}>
      <View style={[styles.photos, { width: slideWidth, height: slideHeight }]}>
        <ImageCarousel
          testID="ad-photos"
          data={photos}
          pagination={Pagination}
          renderItem={(photo) => (
            <Pressable key={photo.url} onPress={openViewer} accessibilityRole="button" accessibilityLabel={localText('Photo')}>
              <FittedPhoto uri={photo.url} width={slideWidth} height={slideHeight} fit="cover" />
            </Pressable>
          )}
        />
        {!gone && adState.status !== 'loading' ? (
          // The heart keeps the test id of its state; the square around it is "favourite".
          // A guest sees it too, and is asked to sign in.
          <View style={styles.heart} testID="favourite">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={localText('Favourite')}
              accessibilityState={{ selected: isFavourite }}
              onPress={toggleFavourite}
              style={styles.heartPress}
              testID={isFavourite ? 'heart-filled' : 'heart-outline'}
            >
              <Icon name={isFavourite ? 'ios-heart' : 'ios-heart-outline'} size={30} color={colors.accent} />
            </Pressable>
          </View>
        ) : null}
      </View>

      <ScrollView style={styles.body} contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        {adState.status === 'loading' ? (
          <ActivityIndicator
            style={styles.loading}
            size="large"
            color={colors.accent}
            accessibilityLabel={localText('Loading')}
            testID="ad-loading"
          />
        ) : gone ? (
          <Text style={styles.notice}>{localText(goneText)}</Text>
        ) : (
          <>
            {hidden && ad ? (
              <Text style={styles.hiddenNotice} testID="hidden-notice">
                {hiddenNotice(ad)}
              </Text>
            ) : null}
            <View style={styles.card} onLayout={(event) => setCardWidth(event.nativeEvent.layout.width)}>
              {sold ? (
                <View style={styles.soldMark} testID="sold-mark">
                  <Text style={styles.soldText}>{Strings.soldMark}</Text>
                </View>
              ) : null}
              {brand !== '' ? (
                <View style={styles.brandRow}>
                  <Text style={styles.brand}>{valueName('brand', brand)}</Text>
                  <View style={styles.saleMode}>
                    <Image source={icons.price} style={styles.saleModeIcon} />
                    <Text style={styles.value}>{valueName('saleMode', ad?.buyBid)}</Text>
                  </View>
                </View>
              ) : null}
              {specRows(ad).map((row) => (
                <View key={row.key} style={styles.row} testID={`field-${row.key}`}>
                  <Image source={row.icon} style={[styles.rowIcon, { width: iconSize, height: iconSize }]} resizeMode="contain" />
                  <View style={[styles.rowText, row.endSpace && styles.endSpace]}>
                    <Text style={styles.label}>{row.label}</Text>
                    <Text style={styles.value}>{row.value}</Text>
                  </View>
                </View>
              ))}
            </View>
            {typeof ad?.owner === 'string' && ad.owner !== '' ? <SellerLink owner={ad.owner} /> : null}

            {sold ? null : (
            <View style={styles.contacts}>
              <Pressable
                accessibilityRole="button"
                onPress={() => openWhatsApp(text(ad?.phone), text(ad?.countryLabel))}
                testID="contact-whatsapp"
                style={[styles.contact, styles.whatsapp]}
              >
                <Icon name="logo-whatsapp" size={20} color={colors.white} />
                <Text style={styles.contactText}>{Strings.whatsappButton}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => call(text(ad?.phone), text(ad?.countryLabel))}
                testID="contact-call"
                style={[styles.contact, styles.call]}
              >
                <Icon name="ios-call" size={20} color={colors.white} />
                <Text style={styles.contactText}>{Strings.callButton}</Text>
              </Pressable>
            </View>
            )}
            {ad && !own ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={Strings.reportAd}
                onPress={openReport}
                style={styles.report}
                testID="report-ad"
              >
                <Icon name="ios-flag-outline" size={16} color={colors.danger} />
                <Text style={styles.reportText}>{Strings.reportAd}</Text>
              </Pressable>
            ) : null}

            {comments.status === 'shown' && commentCount !== null ? (
              <Text style={styles.commentsHeading} accessibilityRole="header" testID="comments-heading">
                {commentsHeading(commentCount)}
              </Text>
            ) : null}
            {comments.status === 'unreadable' ? (
              <Text style={styles.commentsNotice}>{localText(unreadableCommentsText)}</Text>
            ) : null}
            {comments.status === 'shown'
              ? comments.list.map((comment) => (
                  <View key={comment.id} style={styles.comment} testID="comment-row">
                    <Image source={icons.profile} style={styles.avatar} />
                    <View style={styles.commentText}>
                      <View style={styles.commenterRow}>
                        <Text style={styles.commenter}>{comment.user_name}</Text>
                        {/* the account that wrote it, which the rules vouch for, not the name it shows */}
                        {ad?.owner !== undefined && comment.owner === ad.owner ? (
                          <View style={styles.sellerMark} testID="seller-mark">
                            <Text style={styles.sellerMarkText}>{Strings.sellerMark}</Text>
                          </View>
                        ) : null}
                      </View>
                      <Text style={styles.commentBody} numberOfLines={2}>
                        {comment.comment}
                      </Text>
                    </View>
                  </View>
                ))
              : null}
            {comments.status === 'shown' && comments.more ? (
              <Pressable accessibilityRole="button" onPress={() => void moreComments()} style={styles.moreComments} testID="more-comments">
                <Text style={styles.moreCommentsText}>{Strings.moreComments}</Text>
              </Pressable>
            ) : null}

            <View style={styles.compose}>
              <TextInput
                value={commentText}
                onChangeText={setCommentText}
                maxLength={listingLimits.comment}
                placeholder={Strings.comment}
                placeholderTextColor={colors.gray}
                style={styles.commentInput}
              />
              <Pressable accessibilityRole="button" onPress={send} style={styles.send}>
                <Text style={styles.sendText}>{Strings.sendButton}</Text>
              </Pressable>
            </View>
          </>
        )}
      </ScrollView>

      {ad && !own ? (
        <ReportSheet ad={{ ...ad, id } as Listing} visible={reporting} onClose={() => setReporting(false)} />
      ) : null}

      <Modal visible={viewerOpen} animationType="fade" onRequestClose={closeViewer}>
        <View style={styles.viewer} testID="photo-viewer">
          <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false}>
            {viewerPhotos.map((url, i) => (
              <FittedPhoto key={`${url}-${i}`} uri={url} width={width} height={height} fit="contain" testID="viewer-photo" />
            ))}
          </ScrollView>
          <IconButton
            name="ios-close"
            size={30}
            color={colors.white}
            label={localText('Close')}
            testID="close"
            onPress={closeViewer}
            style={[styles.viewerClose, { top: insets.top + 12 }]}
            hitSlop={8}
          />
        </View>
      </Modal>
    </View>
  );
}

/**
 * Sides are given as start and end rather than left and right, so the layout mirrors itself in
 * right-to-left languages. The heart and the viewer's close button are placed absolutely, over the
 * photos, and take no room in the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  heart: {
    position: 'absolute',
    top: 0,
    end: 0,
    width: 65,
    height: 65,
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
    borderBottomStartRadius: 25,
    overflow: 'hidden',
  },
  heartPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  column: readableColumn,
  photos: { alignSelf: 'center', backgroundColor: colors.lightGray },
  loading: { marginTop: 40 },
  notice: { fontSize: 17, textAlign: 'center', marginTop: 40, marginHorizontal: 24, color: colors.black },
  card: {
    backgroundColor: colors.white,
    margin: 12,
    borderRadius: 10,
    padding: 12,
    elevation: 2,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  brandRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingBottom: 8,
  },
  brand: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  saleMode: { flexDirection: 'row', alignItems: 'center' },
  saleModeIcon: { width: 22, height: 22, marginEnd: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7 },
  rowIcon: { marginEnd: 12 },
  rowText: { flex: 1 },
  endSpace: { paddingEnd: 50 },
  label: { fontSize: 14, color: colors.black, fontWeight: '600' },
  value: { fontSize: 13, color: colors.gray, marginTop: 2 },
  contacts: { flexDirection: 'row', marginHorizontal: 12 },
  contact: {
    flex: 1,
    height: 46,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  whatsapp: { backgroundColor: colors.whatsapp, marginEnd: 6 },
  call: { backgroundColor: colors.accent, marginStart: 6 },
  contactText: { color: colors.white, fontSize: 15, fontWeight: 'bold', marginStart: 8 },
  hiddenNotice: {
    marginHorizontal: 12,
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#FDECEA',
    color: colors.danger,
    fontSize: 14,
  },
  soldMark: {
    alignSelf: 'flex-start',
    backgroundColor: colors.danger,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginBottom: 8,
  },
  soldText: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  report: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginHorizontal: 16, marginTop: 2, minHeight: 44 },
  reportText: { color: colors.danger, fontSize: 14, marginStart: 6 },
  commentsNotice: { color: colors.gray, marginHorizontal: 16, marginTop: 16 },
  commentsHeading: { fontWeight: 'bold', color: colors.black, fontSize: 16, marginHorizontal: 16, marginTop: 16 },
  moreComments: { alignSelf: 'flex-start', marginHorizontal: 16, marginTop: 8, minHeight: 44, justifyContent: 'center' },
  moreCommentsText: { color: colors.accent, fontWeight: 'bold', fontSize: 14 },
  comment: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 14 },
  avatar: { width: 40, height: 40, borderRadius: 20, marginEnd: 10 },
  commentText: { flex: 1 },
  commenterRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  commenter: { fontWeight: 'bold', color: colors.black, fontSize: 14 },
  sellerMark: { backgroundColor: colors.accent, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  sellerMarkText: { color: colors.white, fontWeight: 'bold', fontSize: 12 },
  commentBody: { color: colors.black, fontSize: 13, marginTop: 2 },
  compose: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 18 },
  commentInput: {
    flex: 1,
    height: 44,
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.lightGray,
    paddingHorizontal: 10,
    fontSize: 14,
    color: colors.black,
  },
  send: {
    marginStart: 8,
    height: 44,
    paddingHorizontal: 18,
    borderRadius: 8,
    backgroundColor: colors.accent,
    justifyContent: 'center',
  },
  sendText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  viewer: { flex: 1, backgroundColor: colors.black },
  viewerClose: { position: 'absolute', end: 10, ...touchTarget },
});
