/*
 * Collects the filters of a car search, turns them into a store query and hands the first page of
 * results to the parent. Submit first asks for at least one filter, then for a valid price range,
 * and only then builds the filter and calls searchAllCars. An answer with ads goes up together
 * with a function that fetches further pages of the same search. An empty answer or a failure ends
 * in an alert, and the form keeps its values.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { buyBidOptions, fuelOptions, gearOptions, yearOptions } from '../catalogue';
import { BrandModelPickers } from '../component/BrandModelPickers';
import { LocationPickers } from '../component/LocationPickers';
import { Strings } from '../localization/Strings';
import { optionName } from '../localization/valueNames';
import { searchAllCars, type CarSearchFilter } from '../store/ListingStore';
import { isUnreachable } from '../store/failures';
import type { CarListing } from '../store/records';
import { showAlert } from '../ui/alert';
import { Picker } from '../ui/Picker';
import { Text, TextInput } from '../ui/Text';
import { colors, readableColumn } from '../ui/theme';
import { decimalPrice, priceRangeProblem } from './priceBounds';
import type { NextPage } from './useSearchPages';

/** What the form holds; every value starts empty (no brand is -1, no country is undefined). */
export type CarSearchValues = {
  brandLabel: string;
  /**
   * The picker's own value for the brand. It decides whether a brand counts as chosen, while the
   * query is sent brandLabel, so the two must be set together.
   */
  brandValue: number;
  /**
   * Emptied whenever the brand changes, so a model of the former brand cannot stay in the query.
   */
  model: string;
  year: string;
  gear: string;
  fuel: string;
  buyBid: string;
  /**
   * Both bounds are kept as the text typed; they are checked on submit, not while typing.
   */
  minPrice: string;
  maxPrice: string;
  /**
   * Undefined rather than a number when no country is chosen, so any number the picker gives, 0
   * included, counts as a choice.
   */
  countryValue: number | undefined;
  /**
   * Set along with countryValue; this is the one of the two that reaches the query.
   */
  countryLabel: string;
  city: string;
};

/**
 * hasFilter compares against these same empty values, so a different default here needs the same
 * change there, or an untouched form would count as filtered.
 */
export const emptySearch: CarSearchValues = {
  brandLabel: '',
  brandValue: -1,
  model: '',
  year: '',
  gear: '',
  fuel: '',
  buyBid: '',
  minPrice: '',
  maxPrice: '',
  countryValue: undefined,
  countryLabel: '',
  city: '',
};

/** A search may run once one filter is set; a single price bound is not a filter. */
export function hasFilter(v: CarSearchValues): boolean {
  // With a minimum of "100" and no maximum the price test fails, so an otherwise empty form gives
  // false; adding a maximum, or a year alone, gives true. The country is tested by its value and
  // not by its label.
  return (
    v.year !== '' ||
    (v.minPrice !== '' && v.maxPrice !== '') ||
    v.gear !== '' ||
    v.fuel !== '' ||
    v.buyBid !== '' ||
    v.brandValue !== -1 ||
    v.model !== '' ||
    v.city !== '' ||
    v.countryValue !== undefined
  );
}

/**
 * Leaves out the picker values and passes unset fields on as empty strings. carType comes from the
 * screen's variant, so it is in each query although hasFilter does not count it.
 */
export function toFilter(v: CarSearchValues, carType: string): CarSearchFilter {
  return {
    year: v.year,
    typesOfGear: v.gear,
    fuelType: v.fuel,
    buyBid: v.buyBid,
    minPrice: v.minPrice,
    maxPrice: v.maxPrice,
    countryLabel: v.countryLabel,
    city: v.city,
    carType,
    carBrand: v.brandLabel,
    model: v.model,
  };
}

/**
 * `next` takes a cursor and is bound to the filter of the search that found the list, so the
 * receiver can page on without knowing the form.
 */
type Props = {
  /** The condition this variant looks for: "new" or "old" (Used). */
  carType: 'new' | 'old';
  /** Called with true, the first page of the ads found, the way to the next pages and the filter, when a search found any. */
  sendNaviagtion: (found: boolean, list: CarListing[], next: NextPage<CarListing>, filter: CarSearchFilter) => void;
};

/** The car search filters of one condition; Submit asks the store for the matching ads. */
export default function CarSearchForm({ carType, sendNaviagtion }: Props) {
  const [values, setValues] = useState<CarSearchValues>(emptySearch);
  // Builds on the latest values, so changes made in quick succession do not overwrite each other.
  const set = (change: Partial<CarSearchValues>) => setValues((v) => ({ ...v, ...change }));

  const submit = () => {
    // Stops a search that would have nothing but the condition to go by.
    if (!hasFilter(values)) {
      showAlert('Please enter price or year');
      return;
    }
    // A null result means the bounds are acceptable; anything else is the message to show. This
    // runs even when another filter is set, so a bad price is reported although the year alone
    // would have allowed the search.
    const priceProblem = priceRangeProblem(values.minPrice, values.maxPrice, decimalPrice);
    if (priceProblem !== null) {
      showAlert(priceProblem);
      return;
    }
    // Each press starts its own search; answers are handled in the order they arrive.
    const filter = toFilter(values, carType);
    // Shared by both ways a search can fail: a returned value that is not an array, and a rejected
    // promise. Only a failure recognised as unreachable gets the server message.
    const failed = (failure: unknown) =>
      showAlert(isUnreachable(failure) ? Strings.serverUnreachable : 'Something went wrong! Please try again.');
    // `failed` is passed as the second argument of then, not in a later catch, so an exception
    // thrown while handling an answer is not reported as a failed search.
    searchAllCars(filter).then(
      (answer) => {
        // The array test must come first, as an error value has no usable length. The paging
        // function closes over `filter`, so editing the form afterwards does not change which ads
        // the next pages bring.
        if (!Array.isArray(answer)) failed(answer);
        else if (answer.length > 0) sendNaviagtion(true, answer, (cursor) => searchAllCars(filter, cursor), filter);
        else showAlert(Strings.noCarsFound);
      },
      failed,
    );
  };

  // Picking a brand clears the model, and picking a country sets its value, label and city in one
  // change, so the query cannot mix old and new choices. The second price box has a caption of one
  // space, which keeps it level with the first.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={`car-search-${carType}`}
    >
      <BrandModelPickers
        brandValue={values.brandValue}
        model={values.model}
        onBrandChange={(brand) => set({ brandLabel: brand.label, brandValue: brand.value, model: '' })}
        onModelChange={(model) => set({ model })}
        testID="search"
      />
      <Picker
        label={Strings.year}
        testID="search-year"
        placeholder={Strings.selectyear}
        data={yearOptions()}
        value={values.year}
        onChange={(item) => set({ year: item.value })}
      />
      <Picker
        label={Strings.gearType}
        testID="search-gear"
        placeholder={Strings.selectgearType}
        data={gearOptions}
        display={(item) => optionName('gear', item)}
        value={values.gear}
        onChange={(item) => set({ gear: item.value })}
      />
      <Picker
        label={Strings.fuelType}
        testID="search-fuel"
        placeholder={Strings.selectfuelType}
        data={fuelOptions}
        display={(item) => optionName('fuel', item)}
        value={values.fuel}
        onChange={(item) => set({ fuel: item.value })}
      />
      <Picker
        label={Strings.buyBid}
        testID="search-buy-bid"
        placeholder={Strings.selectbuyBid}
        data={buyBidOptions}
        display={(item) => optionName('saleMode', item)}
        value={values.buyBid}
        onChange={(item) => set({ buyBid: item.value })}
      />
      <View style={styles.prices}>
        <View style={styles.priceField}>
          <Text style={styles.caption}>{Strings.price}</Text>
          <TextInput
            style={styles.input}
            placeholder={Strings.minPrice}
            placeholderTextColor={colors.gray}
            value={values.minPrice}
            onChangeText={(minPrice) => set({ minPrice })}
            testID="search-min-price"
          />
        </View>
        <View style={styles.priceField}>
          <Text style={styles.caption}> </Text>
          <TextInput
            style={styles.input}
            placeholder={Strings.maxPrice}
            placeholderTextColor={colors.gray}
            value={values.maxPrice}
            onChangeText={(maxPrice) => set({ maxPrice })}
            testID="search-max-price"
          />
        </View>
      </View>
      <LocationPickers
        countryValue={values.countryValue}
        city={values.city}
        onCountryChange={(country, city) => set({ countryValue: country.value, countryLabel: country.label, city })}
        onCityChange={(city) => set({ city })}
        testID="search"
      />
      <Pressable accessibilityRole="button" onPress={submit} style={styles.submit} testID="search-submit">
        <Text style={styles.submitText}>{Strings.submitButton}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * readableColumn is spread last in `content`, so it wins over the paddings there if it sets the
 * same names.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, ...readableColumn },
  prices: { flexDirection: 'row', gap: 12, marginBottom: 14 },
  // a browser's text field is wide by itself; side by side the two share the width
  priceField: { flex: 1, minWidth: 0 },
  // the same caption and box as the pickers above and below
  caption: { fontSize: 15, fontWeight: '600', color: '#222', marginBottom: 6 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#C9CED6',
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.black,
  },
  submit: {
    marginTop: 10,
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
