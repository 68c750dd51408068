/*
 * Drives the search screen from its form through the result list and back out, with the store's
 * answers set by each test that searches. A submitted form reaches searchAllCars as a filter;
 * found ads replace the form, while an empty answer leaves it in place with an alert. Reaching the
 * end of the list repeats the filter with a cursor taken from the last ad. The later tests put the
 * screen above another route to check leaving it, and check how route parameters become a filter.
 */
import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, Pressable } from 'react-native';

import * as Store from '../../store/ListingStore';
import SearchResultsScreen, { filterOfParams } from '../SearchResultsScreen';
import { Text } from '../../ui/Text';
import { carAd, renderInStack } from './fixtures';

jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);
/**
 * The spy is made once for the file, but the reset before each test clears its behaviour, so
 * beforeEach has to silence it again.
 */
const alertSpy = jest.spyOn(Alert, 'alert');

const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * Expects the form to be showing. The press on Submit sits in an async act so that the stubbed
 * answer settles and the screen redraws before the helper returns; callers can then check the
 * result without waiting.
 */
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
  it('opens on "Search Cars" with New Cars active and the new-car form', () => {
    renderInStack(SearchResultsScreen);
    expect(screen.getByText('Search Cars')).toBeOnTheScreen();
    expect(tab('New Cars')).toBeSelected();
    expect(tab('Used Cars')).not.toBeSelected();
    expect(screen.getByTestId('car-search-new')).toBeOnTheScreen();
  });

  it('a tab switch shows the other form and drops what was entered in the first', async () => {
    renderInStack(SearchResultsScreen);
    fireEvent.changeText(screen.getByTestId('search-min-price'), '500');
    // Pressing the tab that is already active must not count as a switch, so the 500 entered
    // stays.
    fireEvent.press(tab('New Cars'));
    expect(screen.getByTestId('search-min-price').props.value).toBe('500');

    fireEvent.press(tab('Used Cars'));
    expect(tab('Used Cars')).toBeSelected();
    expect(tab('New Cars')).not.toBeSelected();
    expect(screen.getByTestId('car-search-old')).toBeOnTheScreen();
    expect(screen.queryByTestId('car-search-new')).toBeNull();
    expect(screen.getByTestId('search-min-price').props.value).toBe('');

    // Coming back does not restore the 500: a switch discards the entry rather than keeping one
    // per tab.
    fireEvent.press(tab('New Cars'));
    expect(screen.getByTestId('search-min-price').props.value).toBe('');
  });

  it('a found list replaces the tabs and the form with "Your Search" and one card per ad, in order', async () => {
    // The order 3, 1, 2 follows neither id nor price, so a screen that sorted the answer itself
    // would fail the checks below.
    const found = [carAd(3, { premium: true, carBrand: 'Kia' }), carAd(1), carAd(2)];
    store.searchAllCars.mockResolvedValue(found);
    renderInStack(SearchResultsScreen);
    fireEvent.press(tab('Used Cars'));
    await searchByYear('2018');
    // The carType "old" comes from the Used Cars tab pressed before the search, not from a field
    // of the form.
    expect(store.searchAllCars).toHaveBeenCalledWith(expect.objectContaining({ year: '2018', carType: 'old' }));

    expect(screen.getByText('Your Search')).toBeOnTheScreen();
    expect(screen.queryByText('Search Cars')).toBeNull();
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

  it('pages on with the same search after the last card as the end of the list comes near', async () => {
    // The first page must be exactly full, since a shorter one would end paging at once. The
    // expected ids below also fix the size at 20: car-20 has to be the repeated ad and car-21 the
    // new one.
    const firstPage = Array.from({ length: Store.searchPageSize }, (_, i) => carAd(i + 1));
    store.searchAllCars.mockResolvedValueOnce(firstPage).mockResolvedValueOnce([carAd(21), carAd(20)]);
    renderInStack(SearchResultsScreen);
    await searchByYear('2018');
    // Calls the list's handler directly, because the test renderer does no layout and so has no
    // scrolling that would fire it.
    const reachEnd = () => act(async () => screen.getByTestId('search-results').props.onEndReached());
    await reachEnd();
    const last = firstPage[firstPage.length - 1];
    // The cursor carries the sort values of the last ad as well as its id. Here that is car-20,
    // with price 1020 and premium false, and the filter is the one submitted before.
    expect(store.searchAllCars).toHaveBeenLastCalledWith(expect.objectContaining({ year: '2018', carType: 'new' }), {
      created: last.created,
      id: last.id,
      premium: last.premium,
      price: last.price,
    });
    // an ad already shown is not shown again; a short page is the last
    expect(screen.getByTestId('search-results').props.data.map((ad: { id: string }) => ad.id)).toEqual([
      ...firstPage.map((ad) => ad.id),
      'car-21',
    ]);
    // The second answer held two ads, fewer than a page, so another end event must not reach the
    // store; the count stays at 2.
    await reachEnd();
    expect(store.searchAllCars).toHaveBeenCalledTimes(2);
  });

  it('a search that finds nothing stays on the form and says so', async () => {
    store.searchAllCars.mockResolvedValue([]);
    renderInStack(SearchResultsScreen);
    await searchByYear('2010');
    expect(alertSpy).toHaveBeenCalledWith('No car matches these filters. Try fewer filters or another price range.', undefined, expect.anything(), expect.anything());
    expect(screen.getByText('Search Cars')).toBeOnTheScreen();
    expect(screen.queryByTestId('search-results')).toBeNull();
    // The year chosen is still in the form, so the user can loosen one filter without entering the
    // rest again.
    expect(screen.getByTestId('search-year').props.accessibilityValue.text).toBe('2010');
  });
});

const Stack = createNativeStackNavigator();

/**
 * Gives the stack a route below the search; without it goBack would have nowhere to go.
 */
function Opener() {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.navigate('search')}>
      <Text>open search</Text>
    </Pressable>
  );
}

it('the back action from the result list closes the whole screen (store stubbed)', async () => {
  store.searchAllCars.mockResolvedValue([carAd(1)]);
  const navigation = createNavigationContainerRef();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="opener" component={Opener} />
        <Stack.Screen name="search" component={SearchResultsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('open search'));
  await searchByYear('2018');
  expect(screen.getByText('Your Search')).toBeOnTheScreen();

  // The results are not a route of their own but a state of the search screen, so one step back
  // leaves both the list and the form behind.
  act(() => navigation.goBack());
  expect(navigation.getCurrentRoute()?.name).toBe('opener');
  expect(screen.queryByText('Your Search')).toBeNull();
  expect(screen.queryByText('Search Cars')).toBeNull();

  // opened again, it starts over with the empty new-car form
  fireEvent.press(screen.getByText('open search'));
  expect(await screen.findByText('Search Cars')).toBeOnTheScreen();
  // The placeholder shows that the 2018 of the earlier search went away with the closed screen.
  expect(screen.getByTestId('search-year').props.accessibilityValue.text).toBe('Select Year');
});

describe('the address of a search', () => {
  it('names a search only with its condition, and reads every other filter as given or empty', () => {
    expect(filterOfParams(undefined)).toBeNull();
    expect(filterOfParams({ carBrand: 'Kia' })).toBeNull();
    // Filters count only as strings: the number 2019 is read as an empty year, while the string
    // "100" is kept. The absent ones become empty strings too, so the result has the full set of
    // fields.
    expect(filterOfParams({ carType: 'old', carBrand: 'Kia', minPrice: '100', year: 2019 })).toEqual({
      year: '',
      typesOfGear: '',
      minPrice: '100',
      maxPrice: '',
      fuelType: '',
      buyBid: '',
      countryLabel: '',
      city: '',
      carType: 'old',
      carBrand: 'Kia',
      model: '',
    });
  });
});
