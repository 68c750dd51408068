import { useMemo, useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { foldText } from '../../shared/keywords';
import type { OptionItem } from '../catalogue';
import { localText } from '../localization/messages';
import { Strings } from '../localization/Strings';
import { FieldMessage, markedBorder, useFieldMark } from './fieldMarks';
import { Icon } from './Icon';
import { Text, TextInput } from './Text';
import { colors } from './theme';

type Props<V extends string | number> = {
  /** Caption above the control. */
  label?: string;
  placeholder: string;
  data: readonly OptionItem<V>[];
  /** The chosen row's value; undefined or '' while nothing is chosen. */
  value: V | undefined;
  onChange: (item: OptionItem<V>) => void;
  /** The control's test id; row n of the open list is `${testID}-option-${n}`. */
  testID?: string;
  /** What a row shows, when not its label (a catalogue value named in the language in force). */
  display?: (item: OptionItem<V>) => string;
  /** Draws a search box over the open list that keeps the rows whose shown text or label holds what is typed. */
  searchable?: boolean;
  /** The field's name in its form's marks: a marked field is framed in red with its message under it. */
  mark?: string;
};

const ownLabel = (item: { label: string }) => item.label;

/**
 * A drop-down choice: a box that shows the chosen row (or the placeholder) and opens the
 * list of rows over the screen. A value that is kept but is not in the current list (a city
 * kept after its country changed) is still shown, so the form never hides what it will store.
 */
export function Picker<V extends string | number>({
  label,
  placeholder,
  data,
  value,
  onChange,
  testID,
  display = ownLabel,
  searchable = false,
  mark,
}: Props<V>) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const { message, place } = useFieldMark(mark);
  const rows = useMemo(() => {
    const wanted = foldText(query.trim());
    if (wanted === '') return data;
    return data.filter((item) => foldText(`${display(item)} ${item.label}`).includes(wanted));
  }, [data, display, query]);
  const chosen = value === undefined || value === '' ? undefined : data.find((item) => item.value === value);
  const shown = (chosen ? display(chosen) : undefined) ?? (typeof value === 'string' && value !== '' ? value : undefined);

  const close = () => {
    setOpen(false);
    setQuery('');
  };

  const choose = (item: OptionItem<V>) => {
    close();
    onChange(item);
  };

  return (
    <View style={styles.field} ref={place}>
      {label !== undefined ? <Text style={styles.caption}>{label}</Text> : null}
      <Pressable
        style={[styles.box, message !== undefined && markedBorder]}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        // the caption, then the words the box shows: a voice user can say what they see
        accessibilityLabel={label === undefined ? (shown ?? placeholder) : `${label}${Strings.listSeparator}${shown ?? placeholder}`}
        accessibilityValue={{ text: shown ?? placeholder }}
        testID={testID}
      >
        {chosen?.icon !== undefined ? <Image source={chosen.icon} style={styles.boxIcon} resizeMode="contain" /> : null}
        <Text style={[styles.boxText, shown === undefined && styles.placeholder]} numberOfLines={1}>
          {shown ?? placeholder}
        </Text>
        <Icon name="chevron-down" size={18} color={colors.gray} />
      </Pressable>
      <FieldMessage message={message} />
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel={localText('Close')}>
          <Pressable style={styles.sheet} testID={testID === undefined ? undefined : `${testID}-list`}>
            <Text style={styles.sheetTitle}>{label ?? placeholder}</Text>
            {searchable ? (
              <TextInput
                value={query}
                onChangeText={setQuery}
                placeholder={localText('Search')}
                accessibilityLabel={localText('Search')}
                autoCorrect={false}
                autoCapitalize="none"
                style={styles.search}
                placeholderTextColor={colors.gray}
                testID={testID === undefined ? undefined : `${testID}-search`}
              />
            ) : null}
            <FlatList
              data={rows}
              keyExtractor={(item) => String(item.value)}
              initialNumToRender={30}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item, index }) => (
                <Pressable
                  style={[styles.row, item.value === chosen?.value && styles.rowChosen]}
                  onPress={() => choose(item)}
                  accessibilityRole="button"
                  accessibilityState={{ selected: item.value === chosen?.value }}
                  testID={testID === undefined ? undefined : `${testID}-option-${index}`}
                >
                  <Text style={styles.rowText}>{display(item)}</Text>
                  {item.icon !== undefined ? (
                    <View style={styles.rowIconLayer} pointerEvents="none">
                      <Image source={item.icon} style={styles.rowIcon} resizeMode="contain" />
                    </View>
                  ) : null}
                </Pressable>
              )}
            />
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  caption: { fontSize: 15, fontWeight: '600', color: '#222', marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#C9CED6',
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 44,
    backgroundColor: colors.white,
  },
  boxIcon: { width: 22, height: 22, marginEnd: 8 },
  boxText: { flex: 1, fontSize: 15, color: colors.black },
  placeholder: { color: colors.gray },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 48,
  },
  sheet: {
    backgroundColor: colors.white,
    borderRadius: 12,
    maxHeight: '100%',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  sheetTitle: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.accent,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C9CED6',
  },
  row: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  search: {
    marginHorizontal: 12,
    marginVertical: 8,
    paddingHorizontal: 12,
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#C9CED6',
    borderRadius: 8,
    fontSize: 15,
    color: colors.black,
  },
  rowChosen: { backgroundColor: '#E3EFFA' },
  rowText: { fontSize: 15, color: colors.black },
  // The logo sits on a layer over the row, 95 % of its width, pushed to the row's end.
  rowIconLayer: {
    position: 'absolute',
    start: 0,
    top: 0,
    bottom: 0,
    width: '95%',
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  rowIcon: { width: 25, height: 25 },
});
