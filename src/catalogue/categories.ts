/** Names of the translated texts that label the categories (keys of the app's Strings table). */
export type CategoryLabelKey =
  | 'devices'
  | 'furniture'
  | 'service'
  | 'animalMarket'
  | 'parts'
  | 'products';

export type GeneralCategory = {
  /** what a general ad stores in `category` */
  value: string;
  /** the Strings key whose text the screens show for it */
  labelKey: CategoryLabelKey;
};

/** The general-goods categories in the order of the feed's category row. */
export const generalCategories: readonly GeneralCategory[] = [
  { value: 'devices', labelKey: 'devices' },
  { value: 'furniture', labelKey: 'furniture' },
  { value: 'service', labelKey: 'service' },
  { value: 'animals market', labelKey: 'animalMarket' },
  { value: 'parts', labelKey: 'parts' },
  { value: 'products', labelKey: 'products' },
];
