import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as Store from '../../store/ListingStore';
import SearchResultsScreen from '../SearchResultsScreen';
import { carAd, renderInStack } from './fixtures';

jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);
const alertSpy = jest.spyOn(Alert, 'alert');

const tab = (name: string) => screen.getByRole('tab', { name });
const selected = (name: string) => tab(name).props.accessibilityState?.selected;

async function searchByYear(year: string) {
  await userEvent.press(screen.getByTestId('search-year'));
  await userEvent.press(screen.getByText(year, { exact: true }));
  await act(async () => fireEvent.press(screen.getByText('Submit')));
}

beforeEach(() => {
  jest.resetAllMocks();
  alertSpy.mockImplementation(() => undefined);
});

describe('SearchResultsScreen (store stubbed)', () => {
  it('opens on "Cars Detail" with New Cars active and the new-car form', () => {
    renderInStack(SearchResultsScreen);
    expect(screen.getByText('Cars Detail')).toBeOnTheScreen();
    expect(selected('New Cars')).toBe(true);
    expect(selected('Used Cars')).toBe(false);
    expect(screen.getByTestId('car-search-new')).toBeOnTheScreen();
  });

  it('a tab switch shows the other form and drops what was entered in the first', async () => {
    renderInStack(SearchResultsScreen);
    fireEvent.changeText(screen.getByTestId('search-min-price'), '500');
    fireEvent.press(tab('New Cars'));
    expect(screen.getByTestId('search-min-price').props.value).toBe('500');

    fireEvent.press(tab('Used Cars'));
    expect(selected('Used Cars')).toBe(true);
    expect(selected('New Cars')).toBe(false);
    expect(screen.getByTestId('car-search-old')).toBeOnTheScreen();
    expect(screen.queryByTestId('car-search-new')).toBeNull();
    expect(screen.getByTestId('search-min-price').props.value).toBe('');

    fireEvent.press(tab('New Cars'));
    expect(screen.getByTestId('search-min-price').props.value).toBe('');
  });

  it('a found list replaces the tabs and the form with "Your Search" and one card per ad, in order', async () => {
    const found = [carAd(3, { premium: true, carBrand: 'Kia' }), carAd(1), carAd(2)];
    store.searchAllCars.mockResolvedValue(found);
    renderInStack(SearchResultsScreen);
    fireEvent.press(tab('Used Cars'));
    await searchByYear('2018');
    expect(store.searchAllCars).toHaveBeenCalledWith(expect.objectContaining({ year: '2018', carType: 'old' }));

    expect(screen.getByText('Your Search')).toBeOnTheScreen();
    expect(screen.queryByText('Cars Detail')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('Submit')).toBeNull();
    expect(screen.getByTestId('search-results').props.data).toEqual(found);
    expect(screen.getAllByText(/ - Model\d$/).map((node) => node.props.children)).toEqual([
      'Kia - Model3',
      'Toyota - Model1',
      'Toyota - Model2',
    ]);

    fireEvent.press(screen.getByText('Toyota - Model1'));
    expect(await screen.findByText('route:home_detail')).toBeOnTheScreen();
  });

  it('a search that finds nothing stays on the form with "Error"', async () => {
    store.searchAllCars.mockResolvedValue([]);
    renderInStack(SearchResultsScreen);
    await searchByYear('2010');
    expect(alertSpy).toHaveBeenCalledWith('Error', undefined, expect.anything(), expect.anything());
    expect(screen.getByText('Cars Detail')).toBeOnTheScreen();
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.getByTestId('search-year').props.accessibilityValue.text).toBe('2010');
  });
});
