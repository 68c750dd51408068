/*
 * Draws the bottom sheet in which one filter of the general tab is filled in: location, price or
 * condition. `section` both opens the sheet and picks the controls to draw. The sheet keeps no
 * entries of its own: each edit goes up through onChange as a whole new entries object and comes
 * back as a prop. Nothing is checked or searched here; APPLY only calls onApply, and the parent
 * judges the entries and decides whether to close.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LocationPickers } from '../component/LocationPickers';
import { localText } from '../localization/messages';
import { Strings } from '../localization/Strings';
import { valueName } from '../localization/valueNames';
import { Text, TextInput } from '../ui/Text';
import { colors, readableColumn } from '../ui/theme';
import type { FilterSection } from './feedFilters';

/**
 * Holds the entries of all three sections at once, so filling in one section leaves the others as
 * they were.
 */
export type FilterSheetEntries = {
  minPrice: string;
  maxPrice: string;
  /** the chosen entry of the country list: its value picks the cities, its label is queried */
  country: { value: number; label: string } | null;
  /**
   * An empty string stands for no city chosen. It is always reported together with the country
   * when the country changes.
   */
  city: string;
  /**
   * Null until one of the two buttons is pressed. Pressing the chosen one again keeps it chosen,
   * so a press never leads back to null.
   */
  condition: 'new' | 'old' | null;
};

/**
 * The component is fully controlled: if the parent ignores onChange, the fields keep showing the
 * old entries.
 */
type Props = {
  /** the section shown; null hides the sheet */
  section: FilterSection | null;
  /**
   * Prices stay as the text that was typed, so a half-written number such as "12." is not altered
   * while the user is still typing.
   */
  entries: FilterSheetEntries;
  onChange: (entries: FilterSheetEntries) => void;
  onApply: () => void;
  onClose: () => void;
};

/** The general tab's filter sheet: one section and "APPLY", sliding up from the bottom. */
export function FeedFilterSheet({ section, entries, onChange, onApply, onClose }: Props) {
  const insets = useSafeAreaInsets();
  // Builds the new object from the `entries` prop of this render. Fields that change together must
  // go into one call, as country and city do below: two calls in a row would both start from the
  // same old entries, and the second would undo the first.
  const set = (change: Partial<FilterSheetEntries>) => onChange({ ...entries, ...change });

  // The Back key and a tap on the backdrop both end in onClose, which leaves the entries
  // untouched. At most one of the three blocks below is drawn, since each tests `section` for a
  // different value.
  return (
    <Modal visible={section !== null} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.container}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel={localText('Close')} testID="filter-backdrop" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]} testID="filter-sheet">
          {section === 'location' ? (
            <>
              <Text style={styles.heading}>{Strings.country}</Text>
              <LocationPickers
                countryValue={entries.country?.value}
                city={entries.city}
                onCountryChange={(country, city) => set({ country: { value: country.value, label: country.label }, city })}
                onCityChange={(city) => set({ city })}
                testID="filter-location"
              />
            </>
          ) : null}
          {section === 'price' ? (
            <>
              <Text style={styles.heading}>{Strings.price}</Text>
              <View style={styles.prices}>
                <TextInput
                  value={entries.minPrice}
                  onChangeText={(minPrice) => set({ minPrice })}
                  placeholder={Strings.minPrice}
                  placeholderTextColor={colors.gray}
                  keyboardType="decimal-pad"
                  style={[styles.input, styles.inputFirst]}
                />
                <TextInput
                  value={entries.maxPrice}
                  onChangeText={(maxPrice) => set({ maxPrice })}
                  placeholder={Strings.maxPrice}
                  placeholderTextColor={colors.gray}
                  keyboardType="decimal-pad"
                  style={styles.input}
                />
              </View>
            </>
          ) : null}
          {section === 'condition' ? (
            <>
              <Text style={styles.heading}>{Strings.condition}</Text>
              <View style={styles.toggles}>
                {(
                  [
                    ['new', valueName('condition', 'new')],
                    ['old', valueName('condition', 'old')],
                  ] as const
                ).map(([value, label], i) => {
                  // Drives the colours as well as the selected state told to screen readers, so
                  // the two cannot disagree.
                  const chosen = entries.condition === value;
                  return (
                    <Pressable
                      key={value}
                      accessibilityRole="button"
                      accessibilityState={{ selected: chosen }}
                      onPress={() => set({ condition: value })}
                      style={[styles.toggle, i > 0 && styles.toggleGap, chosen && styles.toggleChosen]}
                    >
                      <Text style={[styles.toggleText, chosen && styles.toggleTextChosen]}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </>
          ) : null}
          <Pressable accessibilityRole="button" onPress={onApply} style={styles.apply}>
            <Text style={styles.applyText}>{localText('APPLY')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The container pushes the sheet to the bottom edge, and the backdrop lies behind it over the full
 * area. The sheet is drawn after the backdrop and so sits on top of it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  sheet: {
    ...readableColumn,
    backgroundColor: colors.white,
    borderTopStartRadius: 16,
    borderTopEndRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 18,
  },
  heading: { fontSize: 17, fontWeight: 'bold', color: colors.black, marginBottom: 12 },
  prices: { flexDirection: 'row' },
  input: {
    flex: 1,
    // a browser's text field is wide by itself; side by side the two share the sheet's width
    minWidth: 0,
    height: 44,
    borderWidth: 1,
    borderColor: colors.lightGray,
    borderRadius: 8,
    paddingHorizontal: 10,
    fontSize: 14,
    color: colors.black,
  },
  inputFirst: { marginEnd: 12 },
  toggles: { flexDirection: 'row' },
  toggle: {
    flex: 1,
    height: 44,
    borderRadius: 8,
    backgroundColor: colors.lightGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleGap: { marginStart: 12 },
  toggleChosen: { backgroundColor: colors.accent },
  toggleText: { color: colors.black, fontSize: 15 },
  toggleTextChosen: { color: colors.white },
  apply: {
    marginTop: 22,
    height: 46,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
