/*
 * Draws a card on the first screen of a real navigation stack, whose second screen prints the
 * parameters it was opened with. The tests can thus read what a press on the card hands over, or
 * see from the absence of that text that nothing was opened. Passing `own` turns the same card
 * into one of an own-ads list.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../navigation/routes';
import type { Listing } from '../../store/records';
import { carAd, generalAd } from '../../test/listings';
import { Text } from '../../ui/Text';
import { ListingCard, type OwnAdActions } from '../ListingCard';

const Stack = createNativeStackNavigator<RootStackParamList>();

function ownActions(): OwnAdActions {
  // New mocks on each call, so that no test sees the presses of another.
  return { onDelete: jest.fn(), onEdit: jest.fn(), onToggleSold: jest.fn() };
}

/**
 * The two screens are defined inside so that `List` can reach `item` and `own`, which the
 * navigator does not pass.
 */
function renderCard(item: Listing, own?: OwnAdActions) {
  function List() {
    return <ListingCard item={item} own={own} />;
  }
  function Detail({ route }: { route: { params: { itemId: Listing } } }) {
    return <Text testID="detail-params">{JSON.stringify(route.params)}</Text>;
  }
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="home" component={List} />
        <Stack.Screen name="home_detail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('ListingCard', () => {
  it('shows a car ad by brand and model, with its fuel, price and city', async () => {
    renderCard(carAd());
    // The first look in each test waits for the navigator to show its screen. The checks for
    // absent texts must come after it, or they would pass on an empty tree.
    expect(await screen.findByText('Toyota - Camry')).toBeTruthy();
    expect(screen.getByText('Petrol')).toBeTruthy();
    expect(screen.getByText('45,000 SAR')).toBeTruthy();
    expect(screen.getByText('Riyadh')).toBeTruthy();
    // The ad's country and year are left off the card.
    expect(screen.queryByText('Saudi Arabia')).toBeNull();
    expect(screen.queryByText('2019')).toBeNull();
  });

  it('shows a general ad by title without a fuel line', async () => {
    renderCard(generalAd());
    expect(await screen.findByText('Office chair')).toBeTruthy();
    expect(screen.queryByText('Petrol')).toBeNull();
    expect(screen.getByText('150.5 SAR')).toBeTruthy();
  });

  it.each([
    ['bid', 'Bidding starts from 45,000 SAR'],
    ['buy', '45,000 SAR'],
  ])('prices a %s ad as "%s"', async (buyBid, line) => {
    // The price is the same in both cases; `buyBid` alone decides whether it is worded as a
    // starting bid.
    renderCard(carAd({ buyBid }));
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it.each([
    ['a new car', carAd({ carType: 'new' }), true],
    ['a used car', carAd({ carType: 'old' }), false],
    ['a new general ad', generalAd({ type: 'new' }), true],
    ['a used general ad', generalAd({ type: 'old' }), false],
    ['a general ad without condition', generalAd({ type: '' }), false],
  ])('%s carries the "new" badge: %s', async (_name, item, badge) => {
    renderCard(item);
    await screen.findByTestId(`listing-card-${item.id}`);
    // With a badge expected, `getByText` throws if "New" is missing; without one, the query has to
    // give null.
    expect(screen.queryByText('New')).toBe(badge ? screen.getByText('New') : null);
  });

  it('draws no photo for an ad without one', async () => {
    renderCard(generalAd({ imageUrl: [] }));
    await screen.findByText('Office chair');
    expect(screen.UNSAFE_queryAllByProps({ source: { uri: 'https://photos.example/ad-9.jpeg' } })).toHaveLength(0);
  });

  it('opens the detail screen with the whole record', async () => {
    const item = generalAd();
    renderCard(item);
    fireEvent.press(await screen.findByTestId('listing-card-item-1'));
    const params = JSON.parse((await screen.findByTestId('detail-params')).props.children);
    // The whole ad travels in the route parameters, not just its id, so the detail screen gets it
    // without a lookup.
    expect(params).toEqual({ itemId: item });
  });

  // `soldAt` decides the wording of the last two rows, while both call the same `onToggleSold`.
  it.each([
    ['Delete ad', 'onDelete', carAd()],
    ['Edit ad', 'onEdit', carAd()],
    ['Mark as sold', 'onToggleSold', generalAd()],
    ['Mark as for sale', 'onToggleSold', generalAd({ soldAt: 1_700_000_000_000 })],
  ] as const)('"%s" in the own-ads list calls %s without opening the detail screen', async (label, action, item) => {
    const own = ownActions();
    renderCard(item, own);
    fireEvent.press(await screen.findByLabelText(label));
    expect(own[action]).toHaveBeenCalledWith(item);
    // The card around the control is pressable too; had the press reached it, the detail screen
    // would have been opened and its text found.
    expect(screen.queryByTestId('detail-params')).toBeNull();
  });

  it('has no owner controls in other lists', async () => {
    renderCard(carAd());
    await screen.findByText('Toyota - Camry');
    for (const label of ['Delete ad', 'Edit ad', 'Mark as sold']) expect(screen.queryByLabelText(label)).toBeNull();
  });

  it('marks a sold ad "Sold" in every list, and a hidden one "Hidden" only in its owner\'s list', async () => {
    // Both times are set on one record, so the two renders differ only in whether the owner's
    // actions are passed.
    const item = carAd({ soldAt: 1_700_000_000_000, hiddenAt: 1_700_000_000_001 });
    const { unmount } = renderCard(item);
    expect(await screen.findByText('Sold')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
    // The first card is taken down before the second is drawn, so that the marks found afterwards
    // belong to the owner's card.
    unmount();
    renderCard(item, ownActions());
    expect(await screen.findByText('Sold')).toBeTruthy();
    expect(screen.getByText('Hidden')).toBeTruthy();
  });
});
