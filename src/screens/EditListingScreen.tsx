/*
 * Lets the owner of a stored ad change its description, phone, city, price and photos. The screen
 * takes the ad's id from the route, reads the ad again from the store and moves from 'loading' to
 * either 'shown' or 'unavailable'. Once shown, EditForm copies the ad into its own entries through
 * formOf and keeps the ad itself beside them. Saving checks the entries against that ad, so its
 * price acts as the ceiling and its phone tells whether the number was touched. Entries that pass
 * go to updateListing, and an answer of true leaves the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { cities, countries } from '../catalogue';
import { numberExamples, storedPhone } from '../catalogue/phoneNumbers';
import { isRightToLeft } from '../localization/layoutDirection';
import { localText } from '../localization/messages';
import { fillIn, Strings } from '../localization/Strings';
import { groupedNumber, optionName, valueName } from '../localization/valueNames';
import type { RootScreenProps } from '../navigation/routes';
import { getCarById, getItemById, getUser, updateListing } from '../store/ListingStore';
import { isGeneralListing, type Listing, type PhotoRecord, type PickedImage } from '../store/records';
import { showAlert } from '../ui/alert';
import { Icon } from '../ui/Icon';
import { Picker } from '../ui/Picker';
import { Text } from '../ui/Text';
import { colors } from '../ui/theme';
import {
  DescriptionField,
  Field,
  formStyles,
  parsePrice,
  phoneFieldProblem,
  phoneHint,
  PhotoPicker,
  priceText,
  TextField,
} from './posting/FormParts';
import { pickedMessage, pickPhotos, type PickedPhotos } from './posting/photos';

/**
 * Stored photos and newly picked ones share one array, so both kinds can be reordered and removed
 * by index alike.
 */
type Photo = PhotoRecord | PickedImage;

/**
 * `priceTyped` holds the text as typed and `price` the number parsed from it. Both must be set
 * together, because the field draws from the two while the checks and the save read only `price`.
 */
export type EditEntries = {
  description: string;
  phone: string;
  city: string;
  price: number | undefined;
  priceTyped: string;
  photos: Photo[];
};

/**
 * Missing texts become '', which editProblem reads as "not filled in" for phone and city.
 * `priceTyped` starts empty because nothing has been typed yet; priceText gets the stored number
 * beside it.
 */
export function formOf(ad: Listing): EditEntries {
  return {
    description: ad.description ?? '',
    phone: ad.phone ?? '',
    city: ad.city ?? '',
    price: typeof ad.price === 'number' ? ad.price : undefined,
    priceTyped: '',
    photos: Array.isArray(ad.imageUrl) ? ad.imageUrl : [],
  };
}

/** The ad as stored: a phone left as it was is kept as it is, one typed anew must be a number of the ad's country. */
type StoredContact = { phone?: string; countryLabel?: string };

/**
 * Both sides are trimmed, so adding only a space at the end does not count as a new number and
 * does not set off the check on its format.
 */
const phoneChanged = (form: EditEntries, ad: StoredContact) => form.phone.trim() !== (ad.phone ?? '').trim();

/**
 * The message of the first check the entries fail, or null. The fee was paid on `paidPrice`,
 * so the price may only stay or go down; a photo, a phone and a city stay required.
 */
export function editProblem(form: EditEntries, paidPrice: number, ad: StoredContact = {}): string | null {
  // Written as a negated `> 0` so that NaN is refused together with zero and negative prices;
  // `price <= 0` would let NaN through, and so would the ceiling test below.
  if (form.price === undefined || !(form.price > 0)) return Strings.editPriceMissing;
  // With a paid price of 1000, an entry of 1000 or 900 passes and 1001 is refused. The message
  // names the ceiling in grouped digits.
  if (form.price > paidPrice) return fillIn(Strings.editPriceRaised, { price: groupedNumber(paidPrice) });
  if (form.phone.trim() === '') return Strings.editPhoneMissing;
  // An untouched phone skips this check, so an older number that would fail today's format does
  // not block a change to the price or the photos.
  if (phoneChanged(form, ad)) {
    const problem = phoneFieldProblem(form.phone, ad.countryLabel ?? '');
    if (problem !== null) return problem.message();
  }
  if (form.city === '') return Strings.editCityMissing;
  if (form.photos.length === 0) return Strings.editPhotoMissing;
  return null;
}

/**
 * A stored photo is shown from its `url`, a picked one from its `path` on the device. The `in`
 * test comes first because a picked image need not have a `url` at all.
 */
function photoSource(photo: Photo): string {
  return 'url' in photo && typeof photo.url === 'string' ? photo.url : (photo as PickedImage).path;
}

/** Moves the photo at `index` one place towards the front. */
export function movedEarlier(photos: Photo[], index: number): Photo[] {
  // The first photo has no place before it, and an index past the end names no photo. In both
  // cases the same array comes back, not a copy.
  if (index <= 0 || index >= photos.length) return photos;
  // The swap is made on a copy, since the array passed in belongs to React state. For [a, b, c]
  // and index 2 the result is [a, c, b].
  const next = [...photos];
  [next[index - 1], next[index]] = [next[index], next[index - 1]];
  return next;
}

export const editUnavailableText = 'This ad is no longer available.';

/**
 * `ad` exists only in the 'shown' case, so the code has to test the status before it can reach the
 * ad.
 */
type Loaded = { status: 'loading' } | { status: 'shown'; ad: Listing } | { status: 'unavailable' };

/**
 * The owner's form for a paid ad. The ad is read afresh, so the form starts from what is
 * stored (the price the ceiling comes from included); only the owner gets the form.
 */
export default function EditListingScreen({ route, navigation }: RootScreenProps<'edit_ad'>) {
  const record = route.params?.itemId;
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });

  // Reads the ad whenever the route hands over another record. The record serves only for its id
  // and for choosing the general or the car collection; its other fields may be out of date.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the screen has gone, or after
    // another record was asked for, is dropped and cannot overwrite newer state.
    let live = true;
    const id = record?.id;
    const general = isGeneralListing(record);
    const read = async (): Promise<Loaded> => {
      // Without a usable id there is nothing to ask the store for, so this ends before any read.
      if (typeof id !== 'string' || id === '') return { status: 'unavailable' };
      const answer = await (general ? getItemById(id) : getCarById(id));
      // A missing ad, an error handed back as a value and an ad of another owner all lead to the
      // same notice, so the screen does not tell which of them it was.
      if (!answer || answer instanceof Error || answer.owner !== getUser()?.uid) return { status: 'unavailable' };
      // The id is put in last, so the ad carries the id it was asked for whatever the answer
      // holds.
      return { status: 'shown', ad: { ...answer, id } as Listing };
    };
    read().then(
      (next) => live && setLoaded(next),
      () => live && setLoaded({ status: 'unavailable' }),
    );
    return () => {
      live = false;
    };
  }, [record]);

  if (loaded.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }
  if (loaded.status === 'unavailable') {
    return (
      <View style={styles.centre}>
        <Text style={styles.notice}>{localText(editUnavailableText)}</Text>
      </View>
    );
  }
  // A screen opened with nothing behind it has no place to go back to, so it goes home instead.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('home'));
  return <EditForm ad={loaded.ad} onSaved={back} />;
}

function EditForm({ ad, onSaved }: { ad: Listing; onSaved: () => void }) {
  // The function form runs formOf on the first render only. Later renders keep what the owner has
  // typed.
  const [form, setForm] = useState<EditEntries>(() => formOf(ad));
  // Merges into the current state, not the state of the last render, so two changes made close
  // together are both kept.
  const set = (change: Partial<EditEntries>) => setForm((current) => ({ ...current, ...change }));
  // A ref and not state, because a second tap can come before React draws again and must already
  // see the new value.
  const busy = useRef(false);
  // The ad stores the country's label while the city lists are keyed by its value, hence the
  // lookup. An unknown label gives an empty city list.
  const country = countries.find((option) => option.label === ad.countryLabel);
  const cityOptions = country ? (cities[country.value] ?? []) : [];

  const addPhotos = async () => {
    let picked: PickedPhotos | null;
    try {
      picked = await pickPhotos();
    } catch {
      showAlert(Strings.editPhotosUnreadable);
      return;
    }
    // A null result means there is nothing to add, so the photos stay as they were.
    if (!picked) return;
    const { photos } = picked;
    // The picker may stay open for a while, so the new photos are appended to the state as it is
    // now and not to the `form` this function was created with.
    setForm((current) => ({ ...current, photos: [...current.photos, ...photos] }));
    if (picked.leftOut > 0) showAlert(pickedMessage(picked));
  };

  const save = async () => {
    // A second tap while the first save is under way does nothing. The ref is set only after the
    // checks pass, so a refused entry does not lock the button.
    if (busy.current) return;
    const problem = editProblem(form, ad.price, ad);
    if (problem !== null) {
      showAlert(problem);
      return;
    }
    busy.current = true;
    try {
      // editProblem has already turned away an undefined price, which is what the cast below rests
      // on. An unchanged phone is sent exactly as stored; only a changed one goes through
      // storedPhone.
      const answer = await updateListing(ad, {
        description: form.description,
        phone: phoneChanged(form, ad) ? storedPhone(form.phone, ad.countryLabel) : (ad.phone ?? ''),
        city: form.city,
        price: form.price as number,
        photos: form.photos,
      });
      // Compared with true itself, so an answer that is merely truthy, such as an error object,
      // counts as a failure and keeps the form open with its entries.
      if (answer === true) {
        showAlert(Strings.editSaved);
        onSaved();
      } else {
        showAlert(Strings.editFailed);
      }
    } finally {
      // Runs after success, failure and a thrown error alike, so the form can be saved again.
      busy.current = false;
    }
  };

  return (
    <ScrollView
      style={formStyles.scroll}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
      testID="edit-ad-screen"
    >
      <TextField
        label={Strings.price}
        placeholder={Strings.selectprice}
        keyboardType="decimal-pad"
        value={priceText(form.priceTyped, form.price)}
        onChangeText={(typed) => set({ priceTyped: typed, price: parsePrice(typed) })}
      />
      <TextField
        label={Strings.number}
        placeholder={numberExamples(ad.countryLabel)?.local ?? '*********'}
        keyboardType="phone-pad"
        value={form.phone}
        onChangeText={(phone) => set({ phone })}
        hint={phoneHint(ad.countryLabel)}
      />
      <Field label={Strings.country}>
        <Text style={styles.fixed}>{valueName('country', ad.countryLabel)}</Text>
      </Field>
      <Picker
        label={Strings.city}
        placeholder={Strings.selectcity}
        data={cityOptions}
        value={form.city}
        onChange={(item) => set({ city: item.value })}
        display={(item) => optionName('city', item)}
        testID="edit-city"
      />
      <DescriptionField value={form.description} onChangeText={(description) => set({ description })} />
      <View style={styles.photos}>
        {form.photos.map((photo, index) => (
          <View key={`${photoSource(photo)}-${index}`} style={styles.photo} testID="edit-photo">
            <Image source={{ uri: photoSource(photo) }} style={styles.thumbnail} resizeMode="cover" />
            <View style={styles.photoActions}>
              {index > 0 ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={Strings.movePhotoEarlier}
                  onPress={() => set({ photos: movedEarlier(form.photos, index) })}
                  hitSlop={6}
                >
                  <Icon
                    name="ios-arrow-back-outline"
                    size={18}
                    color={colors.accent}
                    // points to the photo before it, which is on the start side
                    style={isRightToLeft() ? styles.mirrored : undefined}
                  />
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={Strings.removePhoto}
                onPress={() => set({ photos: form.photos.filter((_, i) => i !== index) })}
                hitSlop={6}
              >
                <Icon name="ios-trash-outline" size={18} color={colors.danger} />
              </Pressable>
            </View>
          </View>
        ))}
      </View>
      <PhotoPicker onPress={addPhotos} />
      <Pressable style={styles.save} onPress={save} accessibilityRole="button" testID="save-ad">
        <Text style={styles.saveText}>{Strings.saveButton}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  notice: { fontSize: 17, textAlign: 'center', color: colors.black },
  fixed: { fontSize: 15, color: colors.gray, paddingVertical: 4 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 8 },
  photo: { marginEnd: 10, marginBottom: 10, alignItems: 'center' },
  thumbnail: { width: 90, height: 72, borderRadius: 8, backgroundColor: colors.lightGray },
  mirrored: { transform: [{ scaleX: -1 }] },
  photoActions: { flexDirection: 'row', justifyContent: 'space-between', width: 60, marginTop: 4 },
  save: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  saveText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
});
