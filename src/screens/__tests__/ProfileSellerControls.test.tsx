// The owner's controls on the profile's own ads (edit, sold, for sale again) and the
// Moderation entry of moderator accounts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Pressable } from 'react-native';

import * as Store from '../../store/ListingStore';
import { Text } from '../../ui/Text';
import ProfileScreen from '../ProfileScreen';
import { carAd, generalAd } from './fixtures';

// Functions of the store answer undefined under this mock until a test or beforeEach gives them a
// result, so no test reads real listings.
jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);

const Stack = createNativeStackNavigator();

/**
 * Shared by the three routes that the profile can open. The text joins the route name and the id
 * of the ad passed along, so car-1 sent to edit_ad reads "route:edit_ad:car-1"; without an itemId
 * the text ends in the colon. The back button pops to the profile.
 */
function Opened({ route, navigation }: { route: { name: string; params?: { itemId?: { id: string } } }; navigation: { goBack(): void } }) {
  return (
    <>
      <Text>{`route:${route.name}:${route.params?.itemId?.id ?? ''}`}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>back</Text>
      </Pressable>
    </>
  );
}

function renderProfile() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="profile" component={ProfileScreen} />
        <Stack.Screen name="edit_ad" component={Opened as never} />
        <Stack.Screen name="moderation" component={Opened as never} />
        <Stack.Screen name="home_detail" component={Opened as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

let alerts: string[];
beforeEach(() => {
  // The reset drops answers as well as call counts, so the defaults below must come after it. The
  // exact call counts in the tests rely on starting from zero.
  jest.resetAllMocks();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
  store.getUser.mockReturnValue({ uid: 'uid-1', email: 'sara@example.com' });
  store.unusedPaidFees.mockResolvedValue([]);
  store.getUserProfile.mockResolvedValue({ id: 'uid-1', name: 'Sara', email: 'sara@example.com' });
  store.getAllFavoriteCars.mockResolvedValue([]);
  store.getAllFavoriteItems.mockResolvedValue([]);
  store.isModerator.mockResolvedValue(false);
});

it('"Edit ad" opens the edit form with the ad, and the list is read again on the way back', async () => {
  store.getAllFavoriteCars.mockResolvedValue([carAd(1)]);
  renderProfile();
  fireEvent.press(await screen.findByTestId('edit-ad'));
  expect(await screen.findByText('route:edit_ad:car-1')).toBeOnTheScreen();
  // One read while the edit form is on top; the second must come from the return to the profile,
  // not from opening the form.
  expect(store.getAllFavoriteCars).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('back'));
  await waitFor(() => expect(store.getAllFavoriteCars).toHaveBeenCalledTimes(2));
  // Going back refreshes the cars but leaves the general ads at their first read.
  expect(store.getAllFavoriteItems).toHaveBeenCalledTimes(1);
});

// The control offered depends on soldAt: an ad without it shows "mark-as-sold" and asks for true,
// one with it shows "mark-as-for-sale" and asks for false.
it.each([
  ['"Mark as sold"', carAd(1), 'mark-as-sold', true, 'The ad is marked as sold.'],
  ['"Mark as for sale"', carAd(1, { soldAt: 1_700_000_000_000 }), 'mark-as-for-sale', false, 'The ad is for sale again.'],
] as const)('%s changes the ad, says so and reads the list again', async (_case, ad, testID, sold, message) => {
  store.getAllFavoriteCars.mockResolvedValue([ad]);
  store.markSold.mockResolvedValue(true);
  renderProfile();
  fireEvent.press(await screen.findByTestId(testID));
  await waitFor(() => expect(alerts).toEqual([message]));
  expect(store.markSold).toHaveBeenCalledWith(ad, sold);
  await waitFor(() => expect(store.getAllFavoriteCars).toHaveBeenCalledTimes(2));
});

it('a sold mark that fails says so', async () => {
  store.getAllFavoriteItems.mockResolvedValue([generalAd(1)]);
  // The store reports this failure by resolving with an Error rather than rejecting, so the screen
  // has to look at the value it gets and not rely on a catch.
  store.markSold.mockResolvedValue(new Error('permission-denied'));
  renderProfile();
  // The ad is a general one, so its control is reached through the General list.
  fireEvent.press(await screen.findByText('General'));
  fireEvent.press(await screen.findByTestId('mark-as-sold'));
  await waitFor(() => expect(alerts).toEqual(['The ad could not be changed. Please try again.']));
});

it('shows the Moderation entry to moderators only, and it opens the Moderation screen', async () => {
  const { unmount } = renderProfile();
  await screen.findByText('Sara');
  // Without this wait the check for absence could pass before the screen had even asked whether
  // the user is a moderator.
  await waitFor(() => expect(store.isModerator).toHaveBeenCalled());
  expect(screen.queryByTestId('moderation')).toBeNull();
  // The first profile must be gone before the second render, or the queries would run beside a
  // screen that was given the answer false.
  unmount();

  store.isModerator.mockResolvedValue(true);
  renderProfile();
  fireEvent.press(await screen.findByLabelText('Moderation'));
  expect(await screen.findByText('route:moderation:')).toBeOnTheScreen();
});
