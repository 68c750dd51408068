/*
 * Drives the brand, model, country and city pickers through a small form that holds their values,
 * as the pickers take everything they show from props. Tests open a picker, press a row, and then
 * compare two things: the text the closed picker shows, and the text the form stores. The two can
 * differ, because rows show names in the language in force while the form keeps the catalogue's
 * own texts.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';

import { carBrandData, cities, modelsData } from '../../catalogue';
import { setLanguage } from '../../localization/Strings';
import { Text } from '../../ui/Text';
import { BrandModelPickers } from '../BrandModelPickers';
import { LocationPickers } from '../LocationPickers';

/** A form's share of the state, held the way the ad and search forms hold it. */
function CarForm() {
  // -1 matches no brand, and the model picker is not drawn while it is set.
  const [brand, setBrand] = useState({ label: '', value: -1 });
  const [model, setModel] = useState('');
  // The empty value is undefined because 0 is a real country, the first in the catalogue.
  const [country, setCountry] = useState<{ label: string; value: number | undefined }>({ label: '', value: undefined });
  const [city, setCity] = useState('');
  return (
    <>
      <BrandModelPickers
        brandValue={brand.value}
        model={model}
        onBrandChange={(item) => {
          setBrand({ label: item.label, value: item.value });
          // The form has to clear the model itself, whereas for a country the picker hands over
          // the city to keep.
          setModel('');
        }}
        onModelChange={setModel}
      />
      <LocationPickers
        countryValue={country.value}
        city={city}
        onCountryChange={(item, keptCity) => {
          setCountry({ label: item.label, value: item.value });
          setCity(keptCity);
        }}
        onCityChange={setCity}
      />
      <Text testID="stored">{JSON.stringify({ carBrand: brand.label, model, countryLabel: country.label, city })}</Text>
    </>
  );
}

// The language is shared by all tests here, so it is put back even after one that failed.
afterEach(() => setLanguage('en'));

/**
 * Opens the picker, narrows its list if it has a search box, and presses the row. The row is
 * looked for inside the list only, since the closed picker may show the same text, as when Oman is
 * picked twice.
 */
async function pick(testID: string, label: string) {
  await userEvent.press(screen.getByTestId(testID));
  // a long list draws its first rows only: its search box brings the row up
  const search = screen.queryByTestId(`${testID}-search`);
  if (search) fireEvent.changeText(search, label);
  await userEvent.press(within(screen.getByTestId(`${testID}-list`)).getByText(label, { exact: true }));
}

/**
 * Reads the form's current state at each call, so it has to be called again after every choice.
 */
const stored = () => JSON.parse(screen.getByTestId('stored').props.children);
/**
 * The text a screen reader is given for the closed picker: the chosen name, or the placeholder
 * while nothing is chosen.
 */
const shownIn = (testID: string) => screen.getByTestId(testID).props.accessibilityValue.text;

describe('brand and model pickers', () => {
  it('offers a model list only once a brand is chosen, the chosen brand\'s own', async () => {
    render(<CarForm />);
    expect(screen.queryByTestId('car-model')).toBeNull();
    expect(shownIn('car-brand')).toBe('Select Car Brand');

    await pick('car-brand', 'Lincoln');
    expect(shownIn('car-brand')).toBe('Lincoln');
    expect(shownIn('car-model')).toBe('Select Model');

    await userEvent.press(screen.getByTestId('car-model'));
    // The brand is looked up by its catalogue text, which is not the name on the row. Its position
    // in `carBrandData` is also the position of its list in `modelsData`.
    const lincoln = modelsData[carBrandData.findIndex((row) => row.label === 'Licoln')];
    // Also guards the loop below: if the brand were not found, `lincoln` would be undefined and
    // the optional call would check nothing.
    expect(lincoln).toHaveLength(8);
    lincoln?.forEach((row, index) => expect(screen.getByTestId(`car-model-option-${index}`)).toHaveTextContent(row.label.trim()));
    // Eight models take the indexes 0 to 7, so a row 8 would mean models of another brand.
    expect(screen.queryByTestId(`car-model-option-${lincoln?.length ?? 0}`)).toBeNull();
  });

  it('leaves no model chosen after a second brand', async () => {
    render(<CarForm />);
    await pick('car-brand', 'BYD');
    await pick('car-model', 'F3');
    expect(shownIn('car-model')).toBe('F3');

    await pick('car-brand', 'Force');
    expect(shownIn('car-model')).toBe('Select Model');
    // Being able to pick this model shows that the list, too, now belongs to the second brand.
    await pick('car-model', 'Traveller');
    expect(shownIn('car-model')).toBe('Traveller');
  });

  it.each([
    ['en', ['Acura', 'Alfa Romeo', 'Aston Martin', 'Audi', 'Bentley']],
    ['ar', ['أستون مارتن', 'أكيورا', 'ألفا روميو', 'إم جي', 'إنفينيتي']],
  ] as const)('lists the brands in the alphabetical order of their names in %s', async (language, first) => {
    // Set before the render, so that the names and their order are worked out in this language.
    setLanguage(language);
    render(<CarForm />);
    await userEvent.press(screen.getByTestId('car-brand'));
    // `findByType` throws unless the row holds exactly one `Text`, its name.
    const shown = first.map((_, index) => screen.getByTestId(`car-brand-option-${index}`).findByType(Text).props.children);
    expect(shown).toEqual(first);
  });

  // The cases cover a part of a name, capitals that differ from the name's, and a Latin spelling
  // typed in Arabic mode.
  it.each([
    ['en', 'mercedes', 'Mercedes-Benz'],
    ['en', 'LAMBOR', 'Lamborghini'],
    ['ar', 'مرسيدس', 'مرسيدس بنز'],
    ['ar', 'toyota', 'تويوتا'],
  ] as const)('in %s finds a brand by typing "%s" in the search box, and stores its catalogue text', async (language, typed, name) => {
    setLanguage(language);
    render(<CarForm />);
    await userEvent.press(screen.getByTestId('car-brand'));
    await userEvent.type(screen.getByTestId('car-brand-search'), typed);
    expect(screen.getByTestId('car-brand-option-0').findByType(Text).props.children).toBe(name);
    // No second row may be left, so the search narrows the list and does not merely move the match
    // to the top.
    expect(screen.queryByTestId('car-brand-option-1')).toBeNull();
    await userEvent.press(screen.getByTestId('car-brand-option-0'));
    expect(shownIn('car-brand')).toBe(name);
    // Maps the name shown to the catalogue text that must be stored. Both languages lead to the
    // same text: "Mercedes-Benz" and its Arabic name are each stored as "Mercedese".
    expect(stored().carBrand).toBe({ 'Mercedes-Benz': 'Mercedese', 'مرسيدس بنز': 'Mercedese', Lamborghini: 'Lambhorghini', تويوتا: 'Toyota' }[name]);
  });

  it('draws each brand row with its logo', async () => {
    render(<CarForm />);
    await userEvent.press(screen.getByTestId('car-brand'));
    const row = screen.getByTestId('car-brand-option-0');
    expect(row.findAll((node: { props: { source?: unknown } }) => node.props.source !== undefined).length).toBeGreaterThan(0);
  });
});

describe('country and city pickers', () => {
  it('offers Bahrain\'s cities before a country is chosen and keeps a city chosen there', async () => {
    render(<CarForm />);
    await userEvent.press(screen.getByTestId('location-city'));
    // The last city has a row and the index after it has none, so the list is as long as the first
    // country's.
    expect(screen.getByTestId(`location-city-option-${(cities[0]?.length ?? 0) - 1}`)).toBeTruthy();
    expect(screen.queryByTestId(`location-city-option-${cities[0]?.length ?? 0}`)).toBeNull();
    await userEvent.press(screen.getByTestId('location-city-option-0'));
    expect(shownIn('location-city')).toBe(cities[0]?.[0]?.label);
    // Choosing a city does not choose its country.
    expect(shownIn('location-country')).toBe('Select Country');
  });

  it('clears the city when another country is chosen, and keeps it for the same country again', async () => {
    render(<CarForm />);
    await pick('location-country', 'Oman');
    // 2 is Oman's position among the countries. The second city is taken, not the first, so a fall
    // back to the top row would show.
    const omani = cities[2]?.[1]?.label ?? '';
    await pick('location-city', omani);
    // The same country again passes the current city back to the form; UAE below has another
    // value, so an empty city is passed.
    await pick('location-country', 'Oman');
    expect(stored()).toMatchObject({ countryLabel: 'Oman', city: omani });
    await pick('location-country', 'UAE');
    expect(shownIn('location-country')).toBe('UAE');
    expect(shownIn('location-city')).toBe('Select City');
    expect(stored()).toMatchObject({ countryLabel: 'UAE', city: '' });
  });

  it('names countries and cities in Arabic in Arabic mode and keeps the catalogue texts', async () => {
    setLanguage('ar');
    render(<CarForm />);
    await pick('location-country', 'السعودية');
    await pick('location-city', 'الدمام');
    expect(shownIn('location-country')).toBe('السعودية');
    expect(shownIn('location-city')).toBe('الدمام');
    // The rows were picked by their Arabic names, yet the stored texts are the catalogue's English
    // ones.
    expect(stored()).toMatchObject({ countryLabel: 'Saudi Arabia', city: 'Dammam' });
  });

  it('closes the list without a choice when the backdrop is pressed', async () => {
    render(<CarForm />);
    await userEvent.press(screen.getByTestId('location-country'));
    // The backdrop is found by its accessibility label, "Close"; pressing it must remove the rows
    // and leave the placeholder in place.
    await userEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('location-country-option-0')).toBeNull();
    expect(shownIn('location-country')).toBe('Select Country');
  });
});
