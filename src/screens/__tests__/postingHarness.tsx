// Shared steps of the posting screen tests (the mocked boundaries are in postingMocks.tsx).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert, FlatList } from 'react-native';

import { fillIn, Strings } from '../../localization/Strings';
import * as ListingStore from '../../store/ListingStore';

import { browser, resetFeeOrders, resized } from './postingMocks';

export const store = ListingStore as jest.Mocked<typeof ListingStore>;

export function storeAnswers(collection: string) {
  return { id: 'new-ad', path: `${collection}/new-ad`, parent: { id: collection } };
}

export function alertTitles(): string[] {
  return (Alert.alert as jest.Mock).mock.calls.map((call) => call[0] as string);
}

export function lastAlert(): string | undefined {
  return alertTitles().at(-1);
}

/** The photo library answers with `count` photos of 4000 × 3000 pixels, with EXIF. */
export function libraryGives(count: number) {
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
    canceled: false,
    assets: Array.from({ length: count }, (_, i) => ({
      uri: `file:///camera/photo-${i}.jpg`,
      width: 4000,
      height: 3000,
      exif: { GPSLatitude: 24.7, GPSLongitude: 46.7 },
      fileName: `photo-${i}.jpg`,
    })),
  });
}

/** What the form says when `count` photos were picked. */
export const photosPicked = (count: number) => fillIn(Strings.photosPicked, { count });

export async function addPhotos(count = 2) {
  const before = alertTitles().length;
  libraryGives(count);
  fireEvent.press(screen.getByTestId('add-images'));
  await waitFor(() => expect(alertTitles().slice(before)).toEqual([photosPicked(count)]));
}

/** The messages under the fields the form marked, top to bottom. */
export function markedFields(): string[] {
  return screen.queryAllByTestId('field-problem').map((node) => String(node.props.children));
}

type Row = { label: string };
type RowElement = { props: { onPress: () => void } };
type ListProps = { data: Row[]; renderItem: (info: { item: Row; index: number; separators: unknown }) => RowElement };

/**
 * Opens the picker captioned `label` and chooses the row `option`. The test renderer draws
 * only the first rows of a long list, so a row further down is pressed through the list's
 * own row renderer, as a scroll would have drawn it.
 */
export function choose(label: string, option: string) {
  // a picker is named by its caption, then the words its box shows
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${escaped}(, |، |$)`) }));
  const drawn = screen.queryAllByText(option, { exact: true });
  if (drawn.length > 1 || (drawn.length === 1 && !isChosenBox(drawn[0]))) {
    fireEvent.press(drawn[drawn.length - 1]);
    return;
  }
  const list = screen.UNSAFE_getAllByType(FlatList).at(-1);
  if (!list) throw new Error(`The picker ${label} opened no list`);
  const props = list.props as ListProps;
  const index = props.data.findIndex((row) => row.label === option);
  if (index < 0) throw new Error(`The picker ${label} has no row ${option}`);
  const row = props.renderItem({ item: props.data[index], index, separators: {} });
  act(() => row.props.onPress());
}

/** True when the text is the picker box's own display of its chosen row. */
function isChosenBox(text: ReturnType<typeof screen.getByText>): boolean {
  let node = text.parent;
  while (node) {
    if (node.props.accessibilityValue !== undefined) return true;
    node = node.parent;
  }
  return false;
}

export function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function submit() {
  fireEvent.press(screen.getByText(Strings.submitButton));
}

/**
 * Submit and choose the fee captioned `caption` on the sheet; the provider's page opens (and,
 * unless the test said otherwise, the buyer approves and comes back).
 */
export async function payWith(caption: RegExp) {
  const before = browser.opened.length;
  submit();
  fireEvent.press(await screen.findByText(caption));
  // the page opens once the ledger was looked through for an unclaimed payment
  await waitFor(() => expect(browser.opened.length).toBe(before + 1));
}

/** Starts each test with nothing kept on the "device" and the boundaries answering afresh. */
export async function resetHarness() {
  await AsyncStorage.clear();
  resetFeeOrders(store);
  resized.length = 0;
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockReset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
}
