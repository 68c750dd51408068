import { useMemo } from 'react';

import { carBrandData, modelsData, type OptionItem } from '../catalogue';
import { getLanguage, Strings } from '../localization/Strings';
import { optionName } from '../localization/valueNames';
import { foldText } from '../../shared/keywords';
import { Picker } from '../ui/Picker';

type Props = {
  /** The chosen brand's value (its position in `carBrandData`), or -1 while none is chosen. */
  brandValue: number;
  model: string;
  /** The form keeps the brand's label and value and clears the model it held. */
  onBrandChange: (brand: OptionItem<number>) => void;
  onModelChange: (model: string) => void;
  testID?: string;
  /** Names the two pickers in their form's marks ("brand", "model"). */
  marked?: boolean;
};

const brandName = (item: OptionItem<number>) => optionName('brand', item);
const modelName = (item: OptionItem<string>) => optionName('model', item);

/** The brands in the alphabetical order of their names in a language. */
function brandsInOrder(language: string): readonly OptionItem<number>[] {
  const named = carBrandData.map((item) => ({ item, key: foldText(brandName(item)) }));
  named.sort((a, b) => a.key.localeCompare(b.key, language));
  return named.map(({ item }) => item);
}

/**
 * The brand picker, with each brand's logo, in alphabetical order and with a search box, and
 * the model picker of the chosen brand.
 */
export function BrandModelPickers({ brandValue, model, onBrandChange, onModelChange, testID = 'car', marked = false }: Props) {
  const language = getLanguage();
  const brands = useMemo(() => brandsInOrder(language), [language]);
  const models = modelsData[brandValue];
  return (
    <>
      <Picker
        label={Strings.carBrand}
        placeholder={Strings.selectcarBrand}
        data={brands}
        display={brandName}
        searchable
        value={brandValue >= 0 ? brandValue : undefined}
        onChange={onBrandChange}
        testID={`${testID}-brand`}
        mark={marked ? 'brand' : undefined}
      />
      {models !== undefined ? (
        <Picker
          label={Strings.model}
          placeholder={Strings.selectmodel}
          data={models}
          display={modelName}
          value={model}
          onChange={(item) => onModelChange(item.label)}
          testID={`${testID}-model`}
          mark={marked ? 'model' : undefined}
        />
      ) : null}
    </>
  );
}
