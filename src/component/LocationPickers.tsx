import { cities, countries, type OptionItem } from '../catalogue';
import { Strings } from '../localization/Strings';
import { optionName } from '../localization/valueNames';
import { Picker } from '../ui/Picker';

type Props = {
  /** The chosen country's value (its position in `countries`), or undefined while none is. */
  countryValue: number | undefined;
  city: string;
  /**
   * The form keeps the country's value (for the city list) and its label, and the city to
   * keep with it: the chosen city for the same country again, none for another country.
   */
  onCountryChange: (country: OptionItem<number>, city: string) => void;
  onCityChange: (city: string) => void;
  testID?: string;
  /** Names the two pickers in their form's marks ("country", "city"). */
  marked?: boolean;
};

/**
 * The country and city pickers every location question uses. Until a country is chosen the
 * city picker offers the first country's cities; choosing another country clears the city,
 * so that an ad never joins a country with a city of another. Rows show the names in the
 * language in force; the form keeps the catalogue's own texts.
 */
export function LocationPickers({ countryValue, city, onCountryChange, onCityChange, testID = 'location', marked = false }: Props) {
  return (
    <>
      <Picker
        label={Strings.country}
        placeholder={Strings.selectcountry}
        data={countries}
        value={countryValue}
        onChange={(country) => onCountryChange(country, country.value === countryValue ? city : '')}
        display={(item) => optionName('country', item)}
        testID={`${testID}-country`}
        mark={marked ? 'country' : undefined}
      />
      <Picker
        label={Strings.city}
        placeholder={Strings.selectcity}
        data={cities[countryValue ?? 0] ?? cities[0]}
        value={city}
        onChange={(item) => onCityChange(item.value)}
        display={(item) => optionName('city', item)}
        testID={`${testID}-city`}
        mark={marked ? 'city' : undefined}
      />
    </>
  );
}
