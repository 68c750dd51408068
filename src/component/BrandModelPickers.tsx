import { carBrandData, modelsData, type OptionItem } from '../catalogue';
import { Strings } from '../localization/Strings';
import { Picker } from '../ui/Picker';

type Props = {
  /** The chosen brand's value (its position in `carBrandData`), or -1 while none is chosen. */
  brandValue: number;
  model: string;
  /** The form keeps the brand's label and value and clears the model it held. */
  onBrandChange: (brand: OptionItem<number>) => void;
  onModelChange: (model: string) => void;
  modelPlaceholder?: string;
  testID?: string;
};

/** The brand picker, with each brand's logo, and the model picker of the chosen brand. */
export function BrandModelPickers({
  brandValue,
  model,
  onBrandChange,
  onModelChange,
  modelPlaceholder = Strings.selectcarBrand,
  testID = 'car',
}: Props) {
  const models = modelsData[brandValue];
  return (
    <>
      <Picker
        label={Strings.carBrand}
        placeholder={Strings.selectcarBrand}
        data={carBrandData}
        value={brandValue >= 0 ? brandValue : undefined}
        onChange={onBrandChange}
        testID={`${testID}-brand`}
      />
      {models !== undefined ? (
        <Picker
          label={Strings.selectmodel}
          placeholder={modelPlaceholder}
          data={models}
          value={model}
          onChange={(item) => onModelChange(item.label)}
          testID={`${testID}-model`}
        />
      ) : null}
    </>
  );
}
