import { cities, countries, type OptionItem } from '../catalogue';
import { Strings } from '../localization/Strings';
import { Picker } from '../ui/Picker';

type Props = {
  /** The chosen country's value (its position in `countries`), or undefined while none is. */
  countryValue: number | undefined;
  city: string;
  /** The form keeps the country's value (for the city list) and its label. */
  onCountryChange: (country: OptionItem<number>) => void;
  onCityChange: (city: string) => void;
  testID?: string;
};

/**
 * The country and city pickers every location question uses. Until a country is chosen the
 * city picker offers the first country's cities; choosing another country keeps the city.
 */
export function LocationPickers({ countryValue, city, onCountryChange, onCityChange, testID = 'location' }: Props) {
  return (
    <>
      <Picker
        label={Strings.country}
        placeholder={Strings.selectcountry}
        data={countries}
        value={countryValue}
        onChange={onCountryChange}
        testID={`${testID}-country`}
      />
      <Picker
        label={Strings.city}
        placeholder={Strings.selectcity}
        data={cities[countryValue ?? 0] ?? cities[0]}
        value={city}
        onChange={(item) => onCityChange(item.value)}
        testID={`${testID}-city`}
      />
    </>
  );
}
