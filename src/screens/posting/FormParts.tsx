import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { buyBidOptions } from '../../catalogue';
import { numberExamples, phoneProblem } from '../../catalogue/phoneNumbers';
import { LocationPickers } from '../../component/LocationPickers';
import { fillIn, Strings } from '../../localization/Strings';
import { localText } from '../../localization/messages';
import { optionName, valueName } from '../../localization/valueNames';
import { listingLimits, type PickedImage } from '../../store/records';
import { FieldMessage, markedBorder, useFieldMark, type FieldProblem } from '../../ui/fieldMarks';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { Picker } from '../../ui/Picker';
import { Text, TextInput } from '../../ui/Text';
import { colors, readableColumn, touchTarget } from '../../ui/theme';

export const descriptionLimit = listingLimits.description;

/** A control with its label above it, and its form's mark under it when the form marked it. */
export function Field({ label, mark, hint, children }: { label: string; mark?: string; hint?: string; children: ReactNode }) {
  const { message, place } = useFieldMark(mark);
  return (
    <View style={styles.field} ref={place}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {hint !== undefined ? <Text style={styles.hint}>{hint}</Text> : null}
      <FieldMessage message={message} />
    </View>
  );
}

type TextFieldProps = {
  label: string;
  value: string;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  /** the most characters the field takes */
  maxLength?: number;
  onChangeText: (text: string) => void;
  /** the field's name in its form's marks */
  mark?: string;
  /** what the field expects, under it */
  hint?: string;
};

export function TextField({ label, value, placeholder, keyboardType, maxLength, onChangeText, mark, hint }: TextFieldProps) {
  const { message } = useFieldMark(mark);
  return (
    <Field label={label} mark={mark} hint={hint}>
      <TextInput
        style={[styles.input, message !== undefined && markedBorder]}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={colors.gray}
        keyboardType={keyboardType}
        maxLength={maxLength}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        accessibilityHint={message ?? hint}
      />
    </Field>
  );
}

// Latin digits and letters kept in their order inside an Arabic sentence
const isolated = (text: string) => `\u2066${text}\u2069`;

function phoneExamples(countryLabel: string) {
  const examples = numberExamples(countryLabel);
  if (!examples) return null;
  return {
    country: valueName('country', countryLabel),
    local: isolated(examples.local),
    international: isolated(examples.international),
  };
}

/** How a number of the chosen country is written, or undefined while no country is chosen. */
export function phoneHint(countryLabel: string): string | undefined {
  const examples = phoneExamples(countryLabel);
  return examples ? fillIn(Strings.phoneFormat, examples) : undefined;
}

/** The phone field's problem for an ad of this country, or null. */
export function phoneFieldProblem(phone: string, countryLabel: string): FieldProblem | null {
  const problem = phoneProblem(phone, countryLabel || undefined);
  if (problem === null) return null;
  if (problem === 'missing') return { field: 'phone', message: () => Strings.phoneMissing };
  return {
    field: 'phone',
    message: () => {
      const examples = phoneExamples(countryLabel);
      return examples ? fillIn(Strings.phoneInvalid, examples) : Strings.phoneInvalidAnywhere;
    },
  };
}

/** The field's problem when nothing was chosen in it, or null. */
export function choiceProblem(field: string, value: string | number | undefined): FieldProblem | null {
  return value === undefined || value === '' ? { field, message: () => Strings.choiceMissing } : null;
}

/** The field's problem when nothing was typed in it, or null. */
export function entryProblem(field: string, value: string): FieldProblem | null {
  return value.trim() === '' ? { field, message: () => Strings.entryMissing } : null;
}

/** The description, at most 300 characters, with a red counter at its lower end corner. */
export function DescriptionField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <Field label={Strings.description}>
      <View>
        <TextInput
          style={[styles.input, styles.description]}
          value={value}
          placeholder={Strings.selectdescription}
          placeholderTextColor={colors.gray}
          multiline
          maxLength={descriptionLimit}
          onChangeText={(text) => onChangeText(text.slice(0, descriptionLimit))}
          accessibilityLabel={Strings.description}
          textAlignVertical="top"
        />
        <Text style={styles.counter} testID="description-counter">
          {`${value.length} / ${descriptionLimit}`}
        </Text>
      </View>
    </Field>
  );
}

/** The "Add images" label with its add icon; pressing either opens the photo library. */
export function PhotoPicker({ onPress, mark }: { onPress: () => void; mark?: string }) {
  const { message, place } = useFieldMark(mark);
  return (
    <View style={styles.photoField} ref={place}>
      <View style={styles.photos}>
        <Text style={[styles.label, styles.photoLabel, message !== undefined && styles.markedLabel]} onPress={onPress}>
          {Strings.addImage}
        </Text>
        <IconButton
          name="ios-add-circle-outline"
          size={34}
          color={message !== undefined ? colors.danger : colors.accent}
          label={localText('Add images')}
          testID="add-images"
          onPress={onPress}
          style={styles.photoIcon}
        />
      </View>
      <FieldMessage message={message} />
    </View>
  );
}

/**
 * The photos picked for the ad, small, in the order they will be shown; each has a remove
 * control at its top end corner.
 */
export function PickedPhotos({ photos, onRemove }: { photos: readonly PickedImage[]; onRemove: (index: number) => void }) {
  if (photos.length === 0) return null;
  return (
    <View style={styles.thumbnails}>
      {photos.map((photo, index) => (
        <View key={`${photo.path}-${index}`} style={styles.thumbnailFrame}>
          <Image
            source={{ uri: photo.path }}
            style={styles.thumbnail}
            resizeMode="cover"
            accessibilityLabel={localText('Photo')}
            testID="picked-photo"
          />
          <Pressable
            onPress={() => onRemove(index)}
            accessibilityRole="button"
            accessibilityLabel={localText('Remove photo')}
            testID="remove-photo"
            style={styles.removePhoto}
          >
            <View style={styles.removeBadge}>
              <Icon name="ios-close" size={16} color={colors.white} />
            </View>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

export function SubmitButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable style={styles.submit} onPress={onPress} accessibilityRole="button">
      <Text style={styles.submitText}>{Strings.submitButton}</Text>
    </Pressable>
  );
}

/** The part of an ad form's state that both forms hold alike. */
export type SaleFieldsState = {
  buyBid: string;
  price: number | undefined;
  priceTyped: string;
  phone: string;
  countryIndex: number | undefined;
  countryLabel: string;
  city: string;
  description: string;
};

type SaleFieldsProps = {
  form: SaleFieldsState;
  set: (change: Partial<SaleFieldsState>) => void;
  /** Prefix of the pickers' test ids: "car" or "general". */
  testID: string;
  priceKeyboard: KeyboardTypeOptions;
  posting: {
    photos: readonly PickedImage[];
    choosePhotos: () => void;
    removePhoto: (index: number) => void;
    submit: () => void;
    feeStep: ReactNode;
  };
};

/**
 * The problems of the fields both ad forms ask last, in their order: buy or bid, price, phone,
 * country and city. `priceProblem` says what is wrong with a price that was given.
 */
export function saleProblems(form: SaleFieldsState, priceProblem: (price: number) => string | null): FieldProblem[] {
  const problems: (FieldProblem | null)[] = [choiceProblem('buyBid', form.buyBid)];
  if (form.price === undefined || !(form.price > 0)) {
    problems.push({ field: 'price', message: () => Strings.priceMissing });
  } else {
    const wrong = priceProblem(form.price);
    if (wrong !== null) problems.push({ field: 'price', message: () => localText(wrong) });
  }
  problems.push(phoneFieldProblem(form.phone, form.countryLabel));
  problems.push(choiceProblem('country', form.countryLabel));
  problems.push(choiceProblem('city', form.city));
  return problems.filter((problem): problem is FieldProblem => problem !== null);
}

/**
 * What both ad forms ask last, in the same order: buy or bid, price, phone, country and city,
 * description, photos, then the submit button and the fee step it leads to.
 */
export function SaleFields({ form, set, testID, priceKeyboard, posting }: SaleFieldsProps) {
  const phoneExample = numberExamples(form.countryLabel);
  return (
    <>
      <Picker
        label={Strings.buyBid}
        placeholder={Strings.selectbuyBid}
        data={buyBidOptions}
        display={(item) => optionName('saleMode', item)}
        testID={`${testID}-buy-bid`}
        value={form.buyBid}
        onChange={(item) => set({ buyBid: item.value })}
        mark="buyBid"
      />
      <TextField
        label={Strings.price}
        placeholder={Strings.selectprice}
        keyboardType={priceKeyboard}
        value={priceText(form.priceTyped, form.price)}
        onChangeText={(typed) => set({ priceTyped: typed, price: parsePrice(typed) })}
        mark="price"
      />
      <TextField
        label={Strings.number}
        placeholder={phoneExample?.local ?? '*********'}
        keyboardType="phone-pad"
        maxLength={listingLimits.phone}
        value={form.phone}
        onChangeText={(phone) => set({ phone })}
        mark="phone"
        hint={phoneHint(form.countryLabel)}
      />
      <LocationPickers
        countryValue={form.countryIndex}
        city={form.city}
        onCountryChange={(country, city) => set({ countryIndex: country.value, countryLabel: country.label, city })}
        onCityChange={(city) => set({ city })}
        testID={`${testID}-location`}
        marked
      />
      <DescriptionField value={form.description} onChangeText={(description) => set({ description })} />
      <PickedPhotos photos={posting.photos} onRemove={posting.removePhoto} />
      <PhotoPicker onPress={posting.choosePhotos} mark="photos" />
      <SubmitButton onPress={posting.submit} />
      {posting.feeStep}
    </>
  );
}

/**
 * The price as the field holds it: the decimal number the typed text begins with ("12abc"
 * gives 12), or nothing when it does not begin with one.
 */
export function parsePrice(text: string): number | undefined {
  const number = parseFloat(text);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * What the price field shows: the held number, or the typed text while it is that number
 * being written ("12." or "0.0" on the way to 12.5 or 0.05).
 */
export function priceText(typed: string, price: number | undefined): string {
  if (price === undefined) return '';
  return /^\d+\.\d*$/.test(typed) && parseFloat(typed) === price ? typed : String(price);
}

export const formStyles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 40, ...readableColumn },
});

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontSize: 15, fontWeight: '600', color: '#222', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#C9CED6',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.black,
    backgroundColor: colors.white,
  },
  description: { minHeight: 110, paddingBottom: 26 },
  counter: { position: 'absolute', end: 10, bottom: 6, color: 'red', fontSize: 12 },
  hint: { color: colors.gray, fontSize: 13, marginTop: 4 },
  photoField: { marginTop: 4, marginBottom: 18 },
  photos: { flexDirection: 'row', alignItems: 'center' },
  photoLabel: { marginBottom: 0 },
  markedLabel: { color: colors.danger },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', gap: 14, marginTop: 10 },
  thumbnailFrame: { width: 80, height: 64 },
  thumbnail: { width: 80, height: 64, borderRadius: 6, backgroundColor: colors.lightGray },
  // a finger-sized control whose drawn badge sits just inside the thumbnail's corner
  removePhoto: { position: 'absolute', top: -8, end: -8, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  removeBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoIcon: { marginStart: 4, ...touchTarget },
  submit: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  submitText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
});
