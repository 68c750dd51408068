import type { ImageSourcePropType } from 'react-native';

/** One row of a picker: the text it shows, the value a form keeps, and for brands a logo. */
export type OptionItem<V extends string | number = string | number> = {
  label: string;
  value: V;
  icon?: ImageSourcePropType;
};

/** Rows whose kept value is the shown label itself. */
export function sameValue(labels: readonly string[]): readonly OptionItem<string>[] {
  return labels.map((label) => ({ label, value: label }));
}
