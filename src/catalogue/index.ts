export type { OptionItem } from './OptionItem';
export {
  buyBidOptions,
  carBrandData,
  carCondition,
  fuelOptions,
  gearOptions,
  modelsData,
  yearOptions,
} from './vehicles';
export { cities, countries } from './locations';
export { generalCategories, type CategoryLabelKey, type GeneralCategory } from './categories';
