import { useState } from 'react';
import { ScrollView } from 'react-native';

import { BrandModelPickers } from '../component/BrandModelPickers';
import { carCondition, fuelOptions, gearOptions, yearOptions } from '../catalogue';
import { Strings } from '../localization/Strings';
import { optionName } from '../localization/valueNames';
import type { CarListingFields, NewListing } from '../store/records';
import { listingLimits } from '../store/records';
import { Picker } from '../ui/Picker';
import { formStyles, SaleFields, TextField } from './posting/FormParts';
import { usePortraitLock } from './posting/portrait';
import { hasPrice, type ListingFormProps, useListingSubmit } from './posting/useListingSubmit';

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

type CarForm = typeof firstShow;

/** The message of the first required field that is missing, or null. */
export function carFormProblem(form: CarForm): string | null {
  if (form.model === '') return 'Please re-select the model';
  const required = [
    form.brand,
    form.year,
    form.gear,
    form.mileage,
    form.fuel,
    form.buyBid,
    form.phone,
    form.condition,
    form.countryLabel,
    form.city,
  ];
  if (required.includes('') || !hasPrice(form.price)) return 'Please Fill all the Details';
  return null;
}

/** The form for a car ad; shown in the Post Ad tab and as the route `new_car`. */
export default function CarListingForm({ sendNaviagtion, payments }: ListingFormProps) {
  usePortraitLock();
  const [form, setForm] = useState<CarForm>(firstShow);
  const set = (change: Partial<CarForm>) => setForm((current) => ({ ...current, ...change }));

  const posting = useListingSubmit({
    collection: 'carsItems',
    price: form.price,
    check: () => carFormProblem(form),
    buildRecord: (paid): NewListing<CarListingFields> => ({
      carBrand: form.brand,
      model: form.model,
      year: form.year,
      typesOfGear: form.gear,
      mileage: form.mileage,
      fuelType: form.fuel,
      buyBid: form.buyBid,
      price: form.price ?? 0,
      phone: form.phone,
      countryLabel: form.countryLabel,
      city: form.city,
      description: form.description,
      carType: form.condition,
      ...paid,
    }),
    resetFields: () => setForm(firstShow),
    sendNaviagtion,
    payments,
  });

  return (
    <ScrollView style={formStyles.scroll} contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
      <BrandModelPickers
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
        value={form.year}
        onChange={(item) => set({ year: item.value })}
      />
      <Picker
        label={Strings.gearType}
        placeholder={Strings.selectgearType}
        data={gearOptions}
        display={(item) => optionName('gear', item)}
        testID="car-gear"
        value={form.gear}
        onChange={(item) => set({ gear: item.value })}
      />
      <Picker
        label={Strings.condition}
        placeholder={Strings.selectcarCondition}
        data={carCondition}
        display={(item) => optionName('condition', item)}
        testID="car-condition"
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
      />
      <Picker
        label={Strings.fuelType}
        placeholder={Strings.selectfuelType}
        data={fuelOptions}
        display={(item) => optionName('fuel', item)}
        testID="car-fuel"
        value={form.fuel}
        onChange={(item) => set({ fuel: item.value })}
      />
      <SaleFields form={form} set={set} testID="car" priceKeyboard="decimal-pad" posting={posting} />
    </ScrollView>
  );
}
