/*
 * Holds a whole car ad in one state object and connects it to the shared posting code. Each picker
 * or field merges its change into that object, and every render passes the current values to
 * useListingSubmit together with the functions that check, build, restore and clear them. What the
 * hook returns goes to SaleFields, and its field marks go to the provider around the fields. The
 * mark names on the fields have to match the field names in the problems, or a problem has no
 * field to point to.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { BrandModelPickers } from '../component/BrandModelPickers';
import { carCondition, fuelOptions, gearOptions, yearOptions } from '../catalogue';
import { localText } from '../localization/messages';
import { storedPhone } from '../catalogue/phoneNumbers';
import { Strings } from '../localization/Strings';
import { optionName } from '../localization/valueNames';
import type { CarListingFields, NewListing } from '../store/records';
import { listingLimits } from '../store/records';
import { FieldMarksProvider, type FieldProblem } from '../ui/fieldMarks';
import { Picker } from '../ui/Picker';
import { choiceProblem, entryProblem, formStyles, saleProblems, SaleFields, TextField } from './posting/FormParts';
import { usePortraitLock } from './posting/portrait';
import { type ListingFormProps, priceProblem, useListingSubmit } from './posting/useListingSubmit';

/**
 * The blank form, used both as the starting state and for clearing. A brandIndex of -1 means no
 * brand, while price and countryIndex use undefined for nothing chosen; the casts are there so
 * that the type taken from this object also admits numbers.
 */
const firstShow = {
  brand: '',
  brandIndex: -1,
  model: '',
  year: '',
  gear: '',
  condition: '',
  mileage: '',
  fuel: '',
  buyBid: '',
  price: undefined as number | undefined,
  priceTyped: '',
  phone: '',
  countryIndex: undefined as number | undefined,
  countryLabel: '',
  city: '',
  description: '',
};

/**
 * Taken from the blank form, so a field added there becomes part of the form's type, and its
 * starting value decides what it may hold.
 */
type CarForm = typeof firstShow;

/** Every required field that is missing or wrong, in the form's order. */
export function carFormProblems(form: CarForm): FieldProblem[] {
  // The model is checked only once a brand is chosen. With both empty the list names just the
  // brand; with a brand set and the model empty it names the model. The filter removes the nulls
  // of the fields that passed, and its type predicate tells TypeScript so.
  const problems = [
    choiceProblem('brand', form.brand),
    form.brand !== '' && form.model === '' ? { field: 'model', message: () => localText('Please re-select the model') } : null,
    choiceProblem('year', form.year),
    choiceProblem('gear', form.gear),
    choiceProblem('condition', form.condition),
    entryProblem('mileage', form.mileage),
    choiceProblem('fuel', form.fuel),
  ].filter((problem): problem is FieldProblem => problem !== null);
  // Sale problems come last because SaleFields is drawn last; keep this order in step with the
  // fields below.
  return [...problems, ...saleProblems(form, priceProblem)];
}

/** The form for a car ad; shown in the Post Ad tab and as the route `new_car`. */
export default function CarListingForm({ sendNaviagtion, payments }: ListingFormProps) {
  usePortraitLock();
  const [form, setForm] = useState<CarForm>(firstShow);
  // Merges into the current state rather than the values of this render, so two changes made
  // before a redraw both survive.
  const set = (change: Partial<CarForm>) => setForm((current) => ({ ...current, ...change }));

  // The hook gets the live values and the blank ones side by side, and setForm itself as
  // `restoreFields`, so anything restored replaces the whole form and has to be a complete
  // CarForm.
  const posting = useListingSubmit({
    collection: 'carsItems',
    kind: 'car',
    firstShow,
    fields: form,
    restoreFields: setForm,
    price: form.price,
    // Made anew on each render, so it checks the values now on screen.
    check: () => carFormProblems(form),
    // Translates the form's names into the stored ones: `gear` becomes typesOfGear, `condition`
    // becomes carType. The picker positions and the typed price text are left out. An undefined
    // price is stored as 0, while a price of 0 stays 0. `paid` is spread last, so its values win
    // over any field of the same name.
    buildRecord: (paid): NewListing<CarListingFields> => ({
      carBrand: form.brand,
      model: form.model,
      year: form.year,
      typesOfGear: form.gear,
      mileage: form.mileage,
      fuelType: form.fuel,
      buyBid: form.buyBid,
      price: form.price ?? 0,
      phone: storedPhone(form.phone, form.countryLabel),
      countryLabel: form.countryLabel,
      city: form.city,
      description: form.description,
      carType: form.condition,
      ...paid,
    }),
    // Clears every field in one step, including the picker positions, so no picker keeps a choice
    // whose label is gone.
    resetFields: () => setForm(firstShow),
    sendNaviagtion,
    payments,
  });

  // The two refs go on the scroll view and on the view directly inside it, which wraps all the
  // fields. In the form below, choosing a brand also empties the model, as a model belongs to one
  // brand; that is what brings up the request to re-select it.
  const { scrollView, contentView, marks } = posting.fieldMarks;
  return (
    <ScrollView ref={scrollView} style={formStyles.scroll} contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
      <View ref={contentView}>
        <FieldMarksProvider marks={marks}>
          <BrandModelPickers
            marked
            brandValue={form.brandIndex}
            model={form.model}
            onBrandChange={(brand) => set({ brand: brand.label, brandIndex: brand.value, model: '' })}
            onModelChange={(model) => set({ model })}
            testID="car"
          />
          <Picker
            label={Strings.year}
            placeholder={Strings.selectyear}
            data={yearOptions()}
            testID="car-year"
            mark="year"
            value={form.year}
            onChange={(item) => set({ year: item.value })}
          />
          <Picker
            label={Strings.gearType}
            placeholder={Strings.selectgearType}
            data={gearOptions}
            display={(item) => optionName('gear', item)}
            testID="car-gear"
            mark="gear"
            value={form.gear}
            onChange={(item) => set({ gear: item.value })}
          />
          <Picker
            label={Strings.condition}
            placeholder={Strings.selectcarCondition}
            data={carCondition}
            display={(item) => optionName('condition', item)}
            testID="car-condition"
            mark="condition"
            value={form.condition}
            onChange={(item) => set({ condition: item.value })}
          />
          <TextField
            label={Strings.mileage}
            placeholder={Strings.selectmileage}
            keyboardType="decimal-pad"
            maxLength={listingLimits.mileage}
            value={form.mileage}
            onChangeText={(mileage) => set({ mileage })}
            mark="mileage"
          />
          <Picker
            label={Strings.fuelType}
            placeholder={Strings.selectfuelType}
            data={fuelOptions}
            display={(item) => optionName('fuel', item)}
            testID="car-fuel"
            mark="fuel"
            value={form.fuel}
            onChange={(item) => set({ fuel: item.value })}
          />
          <SaleFields form={form} set={set} testID="car" priceKeyboard="decimal-pad" posting={posting} />
        </FieldMarksProvider>
      </View>
    </ScrollView>
  );
}
