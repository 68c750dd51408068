/*
 * Collects the entries for an ad of general goods and hands them to useListingSubmit, which does
 * the posting. All entries live in one state object that starts as firstShow and returns to it on
 * reset. The same state feeds the fields, the check that lists the problems and the builder of the
 * record to store. The category 'animals market' is a special case: it has no condition, neither
 * in the form nor among the required entries.
 */
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { carCondition, generalCategories } from '../catalogue';
import { storedPhone } from '../catalogue/phoneNumbers';
import { Strings } from '../localization/Strings';
import { optionName } from '../localization/valueNames';
import type { GeneralListingFields, NewListing } from '../store/records';
import { listingLimits } from '../store/records';
import { FieldMarksProvider, type FieldProblem } from '../ui/fieldMarks';
import { Picker } from '../ui/Picker';
import { choiceProblem, entryProblem, formStyles, saleProblems, SaleFields, TextField } from './posting/FormParts';
import { usePortraitLock } from './posting/portrait';
import { type ListingFormProps, priceProblem, useListingSubmit } from './posting/useListingSubmit';

/**
 * Compared against in both the check and the drawn form. The two must agree, or a hidden condition
 * would be demanded from the user.
 */
export const animalsMarket = 'animals market';

/** The form lists the categories in its own order, not the feed's. */
const formOrder = ['devices', 'products', 'furniture', 'parts', 'service', animalsMarket];

/** The category choices, labelled in the language in force. */
function categoryOptions() {
  // Every value in formOrder must exist among generalCategories. The `!` only quiets the type
  // checker: an unknown value would throw when its labelKey is read.
  return formOrder.map((value) => {
    const category = generalCategories.find((c) => c.value === value)!;
    return { label: Strings[category.labelKey], value };
  });
}

/**
 * The starting values, also used for the reset. The casts on `price` and `countryIndex` widen
 * their types, which would otherwise allow nothing but undefined.
 */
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

/**
 * Derived from the starting values, so a field added there becomes part of the form's type at
 * once.
 */
type GeneralForm = typeof firstShow;

/** Every required field that is missing or wrong, in the form's order. */
export function generalFormProblems(form: GeneralForm): FieldProblem[] {
  // Each helper gives a problem or null, and the nulls are filtered out with the order kept. With
  // title and category empty, the condition is still asked for, because '' is not the animals
  // category.
  const problems = [
    entryProblem('title', form.title),
    choiceProblem('category', form.category),
    form.category !== animalsMarket ? choiceProblem('condition', form.condition) : null,
  ].filter((problem): problem is FieldProblem => problem !== null);
  // The problems of the shared sale fields follow, as those fields are drawn below the ones
  // checked above.
  return [...problems, ...saleProblems(form, priceProblem)];
}

/** The form for an ad of general goods, shown in the Post Ad tab. */
export default function GeneralListingForm({ sendNaviagtion, payments }: ListingFormProps) {
  usePortraitLock();
  const [form, setForm] = useState<GeneralForm>(firstShow);
  // Copies the current state and lays the change over it, so firstShow itself is never altered and
  // can serve again for the reset.
  const set = (change: Partial<GeneralForm>) => setForm((current) => ({ ...current, ...change }));

  const posting = useListingSubmit({
    collection: 'generalItems',
    kind: 'general',
    firstShow,
    fields: form,
    restoreFields: setForm,
    price: form.price,
    check: () => generalFormProblems(form),
    // `condition` is stored under the name `type`. `price` falls back to 0 only because the form's
    // type allows undefined. The `paid` fields are spread last, so they win over a field of the
    // same name.
    buildRecord: (paid): NewListing<GeneralListingFields> => ({
      type: form.condition,
      category: form.category,
      title: form.title,
      description: form.description,
      buyBid: form.buyBid,
      price: form.price ?? 0,
      phone: storedPhone(form.phone, form.countryLabel),
      countryLabel: form.countryLabel,
      city: form.city,
      ...paid,
    }),
    resetFields: () => setForm(firstShow),
    sendNaviagtion,
    payments,
  });

  // The two refs belong to the scroll view and the view directly inside it, and `marks` goes to
  // the provider around the fields. The `mark` names on the fields are the same names that
  // generalFormProblems uses for its problems.
  const { scrollView, contentView, marks } = posting.fieldMarks;
  return (
    <ScrollView ref={scrollView} style={formStyles.scroll} contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
      <View ref={contentView}>
        <FieldMarksProvider marks={marks}>
          <TextField
            mark="title"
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
            mark="category"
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
              mark="condition"
              value={form.condition}
              onChange={(item) => set({ condition: item.value })}
            />
          ) : null}
          <SaleFields form={form} set={set} testID="general" priceKeyboard="numeric" posting={posting} />
        </FieldMarksProvider>
      </View>
    </ScrollView>
  );
}
