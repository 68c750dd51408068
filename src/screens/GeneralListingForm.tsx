import { useState } from 'react';
import { ScrollView } from 'react-native';

import { carCondition, generalCategories } from '../catalogue';
import { Strings } from '../localization/Strings';
import { optionName } from '../localization/valueNames';
import type { GeneralListingFields, NewListing } from '../store/records';
import { listingLimits } from '../store/records';
import { Picker } from '../ui/Picker';
import { formStyles, SaleFields, TextField } from './posting/FormParts';
import { usePortraitLock } from './posting/portrait';
import { hasPrice, type ListingFormProps, useListingSubmit } from './posting/useListingSubmit';

export const animalsMarket = 'animals market';

/** The form lists the categories in its own order, not the feed's. */
const formOrder = ['devices', 'products', 'furniture', 'parts', 'service', animalsMarket];

/** The category choices, labelled in the language in force. */
function categoryOptions() {
  return formOrder.map((value) => {
    const category = generalCategories.find((c) => c.value === value)!;
    return { label: Strings[category.labelKey], value };
  });
}

const firstShow = {
  title: '',
  category: '',
  condition: '',
  buyBid: '',
  price: undefined as number | undefined,
  priceTyped: '',
  phone: '',
  countryIndex: undefined as number | undefined,
  countryLabel: '',
  city: '',
  description: '',
};

type GeneralForm = typeof firstShow;

/** "Please Fill all the Details" when a required field is missing, else null. */
export function generalFormProblem(form: GeneralForm): string | null {
  const required = [form.category, form.title, form.buyBid, form.phone, form.countryLabel, form.city];
  const conditionMissing = form.condition === '' && form.category !== animalsMarket;
  if (required.includes('') || !hasPrice(form.price) || conditionMissing) {
    return 'Please Fill all the Details';
  }
  return null;
}

/** The form for an ad of general goods, shown in the Post Ad tab. */
export default function GeneralListingForm({ sendNaviagtion, payments }: ListingFormProps) {
  usePortraitLock();
  const [form, setForm] = useState<GeneralForm>(firstShow);
  const set = (change: Partial<GeneralForm>) => setForm((current) => ({ ...current, ...change }));

  const posting = useListingSubmit({
    collection: 'generalItems',
    price: form.price,
    check: () => generalFormProblem(form),
    buildRecord: (paid): NewListing<GeneralListingFields> => ({
      type: form.condition,
      category: form.category,
      title: form.title,
      description: form.description,
      buyBid: form.buyBid,
      price: form.price ?? 0,
      phone: form.phone,
      countryLabel: form.countryLabel,
      city: form.city,
      ...paid,
    }),
    resetFields: () => setForm(firstShow),
    sendNaviagtion,
    payments,
  });

  return (
    <ScrollView style={formStyles.scroll} contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
      <TextField
        label={Strings.title}
        placeholder={Strings.title}
        maxLength={listingLimits.title}
        value={form.title}
        onChangeText={(title) => set({ title })}
      />
      <Picker
        label={Strings.category}
        placeholder={Strings.selectCategory}
        data={categoryOptions()}
        testID="general-category"
        value={form.category}
        onChange={(item) => set({ category: item.value })}
      />
      {form.category !== animalsMarket ? (
        <Picker
          label={Strings.condition}
          placeholder={Strings.selectcarCondition}
          data={carCondition}
          display={(item) => optionName('condition', item)}
          testID="general-condition"
          value={form.condition}
          onChange={(item) => set({ condition: item.value })}
        />
      ) : null}
      <SaleFields form={form} set={set} testID="general" priceKeyboard="numeric" posting={posting} />
    </ScrollView>
  );
}
