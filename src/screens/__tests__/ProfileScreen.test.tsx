/*
 * Exercises the profile screen in two settings: alone in a stack with the store mocked, and inside
 * real tabs nested in a stack for the language switch. Most tests sign a user in, queue the
 * answers of the store, render, and then act through buttons, alert buttons or the list's own
 * props. Own cars and own general ads are separate lists with separate loads, so tests count calls
 * per list to show which one was read again. Store answers, the alert spy and the language are
 * shared state, put back between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { getLanguage, setLanguage, Strings } from '../../localization/Strings';

import * as Store from '../../store/ListingStore';
import ProfileScreen, { deletionFailedText } from '../ProfileScreen';
import { carAd, deferred, generalAd, renderInStack } from './fixtures';

jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);

/**
 * One spy serves all tests; the setup empties its record and gives it a silent implementation, so
 * no real alert is needed to read its title and buttons.
 */
const alertSpy = jest.spyOn(Alert, 'alert');

/**
 * Has to run before rendering, since the screen asks for the user as it is drawn. The user comes
 * back directly, the profile through a promise.
 */
function signIn() {
  store.getUser.mockReturnValue({ uid: 'uid-1', email: 'sara@example.com' });
  store.getUserProfile.mockResolvedValue({ id: 'uid-1', name: 'Sara', email: 'sara@example.com' });
}

/** Answers the delete alert with the button of that text. */
function answerAlert(text: 'NO' | 'YES') {
  // Reads the buttons from the third argument of the latest alert, so the alert must already have
  // been raised; otherwise the lookup throws. "NO" may come without an onPress, hence the optional
  // call.
  const buttons = alertSpy.mock.calls[alertSpy.mock.calls.length - 1][2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)!.onPress?.());
}

beforeEach(() => {
  // Resetting removes every earlier answer, so the defaults must follow it. They are the quiet
  // case, with no fees, no ads and no moderator rights, and each test overrides what it needs.
  jest.resetAllMocks();
  alertSpy.mockImplementation(() => undefined);
  store.unusedPaidFees.mockResolvedValue([]);
  store.getAllFavoriteCars.mockResolvedValue([]);
  store.getAllFavoriteItems.mockResolvedValue([]);
  store.logOut.mockResolvedValue(undefined);
  store.isModerator.mockResolvedValue(false);
});

describe('ProfileScreen (store stubbed)', () => {
  it('shows the name and e-mail, "No Record Yet!" for no cars and an empty general list without text', async () => {
    signIn();
    renderInStack(ProfileScreen);
    expect(await screen.findByText('Sara')).toBeOnTheScreen();
    expect(screen.getByText('sara@example.com')).toBeOnTheScreen();
    expect(await screen.findByText('No Record Yet!')).toBeOnTheScreen();
    // The first argument is the paging cursor: false asks for the first page, while the paging
    // test below sees an object with created and id in its place.
    expect(store.getAllFavoriteCars).toHaveBeenCalledWith(false, false, true);
    expect(store.getAllFavoriteItems).toHaveBeenCalledWith(false, false, true);

    fireEvent.press(screen.getByText('General'));
    expect(screen.getByTestId('own-general')).toBeOnTheScreen();
    expect(screen.queryByText('No Record Yet!')).toBeNull();
    // Switching reloads nothing.
    expect(store.getAllFavoriteItems).toHaveBeenCalledTimes(1);
  });

  // The value of deleting in the profile picks the wording: undefined offers a new deletion, a
  // timestamp offers to finish the one already begun.
  it.each([
    ['an account', undefined, 'Delete account'],
    ['an account whose deletion did not finish', 1_700_000_000_000, 'Finish deleting your account'],
  ])('offers %s the deletion of the account', async (_case, deleting, link) => {
    signIn();
    store.getUserProfile.mockResolvedValue({ id: 'uid-1', name: 'Sara', email: 'sara@example.com', deleting });
    renderInStack(ProfileScreen);
    expect(await screen.findByText(link)).toBeOnTheScreen();
  });

  it('lists the paid fees no ad has used yet, in SAR with the dollars charged, and nothing when there is none', async () => {
    signIn();
    const paid = { orderId: 'O1', uid: 'uid-1', amount: '2.40', cents: 240, currency: 'USD', status: 'COMPLETED', created: Date.UTC(2026, 11, 24) };
    // The second fee has no riyals, so only its dollars are shown. Its cents are still the copied
    // 240 while the expected text says US$ 0.27, so the figure must come from amount.
    store.unusedPaidFees.mockResolvedValue([{ ...paid, riyals: '9' }, { ...paid, orderId: 'O2', amount: '0.27' }]);
    renderInStack(ProfileScreen);
    const box = await screen.findByTestId('unused-fees');
    expect(within(box).getByText('Paid fees not used yet')).toBeOnTheScreen();
    expect(within(box).getByText('9 SAR (US$ 2.40) · 24 Dec 2026')).toBeOnTheScreen();
    expect(within(box).getByText('US$ 0.27 · 24 Dec 2026')).toBeOnTheScreen();
  });

  it('shows an empty name and e-mail for a user without a profile', async () => {
    signIn();
    store.getUserProfile.mockResolvedValue(null);
    renderInStack(ProfileScreen);
    // Waiting for the empty list gives the loads time to finish; checked straight after rendering,
    // the missing name would prove nothing.
    expect(await screen.findByText('No Record Yet!')).toBeOnTheScreen();
    expect(screen.queryByText('Sara')).toBeNull();
    expect(screen.getByLabelText('Log out')).toBeOnTheScreen();
  });

  it('signed out: an empty header and the Login button, which opens the sign-in route', async () => {
    store.getUser.mockReturnValue(null);
    renderInStack(ProfileScreen);
    expect(screen.queryByLabelText('Log out')).toBeNull();
    expect(screen.queryByText('Cars')).toBeNull();
    expect(store.getAllFavoriteCars).not.toHaveBeenCalled();
    expect(store.getUserProfile).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('route:login')).toBeOnTheScreen();
  });

  it('log-out signs out and the screen takes its signed-out form', async () => {
    signIn();
    renderInStack(ProfileScreen);
    await screen.findByText('Sara');
    // The mocked logOut changes nothing by itself, so the user is taken away here, after the
    // signed-in form was seen. The screen then has to ask again who is signed in.
    store.getUser.mockReturnValue(null);
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByText('Login')).toBeOnTheScreen();
    expect(store.logOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sara')).toBeNull();
  });

  it('the delete alert is titled "Alert", cannot be dismissed, and "NO" leaves the ad', async () => {
    signIn();
    store.getAllFavoriteCars.mockResolvedValue([carAd(1)]);
    renderInStack(ProfileScreen);
    fireEvent.press(await screen.findByLabelText('Delete ad'));
    expect(alertSpy).toHaveBeenCalledWith(
      'Alert',
      'You want to delete this post?',
      [expect.objectContaining({ text: 'NO', style: 'cancel' }), expect.objectContaining({ text: 'YES' })],
      { cancelable: false },
    );
    answerAlert('NO');
    expect(store.removeObjectFromCollection).not.toHaveBeenCalled();
    expect(screen.getByText('Toyota - Model1')).toBeOnTheScreen();
  });

  it.each([
    ['a car ad', 'cars', 'carsItems'],
    ['a general ad', 'general', 'generalItems'],
  ] as const)('"YES" on %s deletes it from %s only and reloads that list', async (_name, kind, collection) => {
    signIn();
    const ad = kind === 'cars' ? carAd(1) : generalAd(1);
    const other = kind === 'cars' ? generalAd(2) : carAd(2);
    // Pairs the list under test with the one that must stay untouched, so the same checks serve
    // both kinds of ad.
    const [ownList, otherList] =
      kind === 'cars'
        ? [store.getAllFavoriteCars, store.getAllFavoriteItems]
        : [store.getAllFavoriteItems, store.getAllFavoriteCars];
    // The first load brings the ad and later ones bring nothing, as after a real deletion. The
    // cast is needed because the two store functions return different ad types.
    ownList.mockResolvedValueOnce([ad] as never).mockResolvedValue([]);
    otherList.mockResolvedValue([other] as never);
    store.removeObjectFromCollection.mockResolvedValue(true);
    renderInStack(ProfileScreen);
    // Cars are shown first, so a general ad's delete button can only be reached after switching.
    if (kind === 'general') fireEvent.press(await screen.findByText('General'));
    fireEvent.press(await screen.findByLabelText('Delete ad'));
    answerAlert('YES');

    // The confirmation was an alert too, so the result has to be the last one raised.
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Deletion Successful!', undefined, expect.anything(), expect.anything()));
    expect(store.removeObjectFromCollection).toHaveBeenCalledWith({ collection, objectId: ad.id });
    await waitFor(() => expect(ownList).toHaveBeenCalledTimes(2));
    expect(ownList).toHaveBeenLastCalledWith(false, false, true);
    // One call is the initial load; a second would mean that the other list was reloaded as well.
    expect(otherList).toHaveBeenCalledTimes(1);
    // An emptied general list shows no text, so there the sign of success is that the ad's row
    // disappears.
    if (kind === 'cars') expect(await screen.findByText('No Record Yet!')).toBeOnTheScreen();
    else await waitFor(() => expect(screen.queryByText('Sofa 1')).toBeNull());
  });

  // The answers are functions so that the rejected promise comes into being only when the deletion
  // runs; made in the table, it would be rejected with nobody handling it.
  it.each([
    ['answers with an error', () => Promise.resolve(new Error('permission-denied'))],
    ['is rejected', () => Promise.reject(new Error('offline'))],
  ])('a deletion that %s is reported as failed, not successful', async (_name, answer) => {
    signIn();
    store.getAllFavoriteItems.mockResolvedValue([generalAd(1)]);
    store.removeObjectFromCollection.mockImplementation(answer as never);
    renderInStack(ProfileScreen);
    fireEvent.press(await screen.findByText('General'));
    fireEvent.press(await screen.findByLabelText('Delete ad'));
    answerAlert('YES');
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith(deletionFailedText, undefined, expect.anything(), expect.anything()));
    expect(alertSpy).not.toHaveBeenCalledWith('Deletion Successful!', undefined, expect.anything(), expect.anything());
    expect(screen.getByText('Sofa 1')).toBeOnTheScreen();
  });

  it('pages with the last row shown as cursor, once per cursor, and a failed page adds nothing', async () => {
    signIn();
    const first = Array.from({ length: 10 }, (_, i) => carAd(i + 1));
    // Keeping this page unanswered lets the second end-of-list call arrive while the first is
    // still waiting.
    const page = deferred<Awaited<ReturnType<typeof Store.getAllFavoriteCars>>>();
    store.getAllFavoriteCars.mockResolvedValueOnce(first).mockReturnValueOnce(page.promise);
    renderInStack(ProfileScreen);
    const list = await screen.findByTestId('own-cars');
    await waitFor(() => expect(list.props.data).toHaveLength(10));

    // Both calls happen with car-10 as the last row. Two store calls in total, the first load and
    // one page, show that the repeated cursor was ignored.
    act(() => list.props.onEndReached());
    act(() => list.props.onEndReached());
    expect(store.getAllFavoriteCars).toHaveBeenCalledTimes(2);
    expect(store.getAllFavoriteCars).toHaveBeenLastCalledWith({ created: first[9].created, id: 'car-10' }, false, true);
    // Ten rows plus the one delivered make eleven, so a page is appended and does not replace the
    // list.
    await act(async () => page.resolve([carAd(11)]));
    expect(screen.getByTestId('own-cars').props.data).toHaveLength(11);

    // This failure comes as an object with an error field, not as a list. The request uses car-11
    // as its cursor, and the count stays at eleven afterwards.
    store.getAllFavoriteCars.mockResolvedValueOnce({ error: new Error('offline') });
    await act(async () => screen.getByTestId('own-cars').props.onEndReached());
    expect(store.getAllFavoriteCars).toHaveBeenLastCalledWith({ created: carAd(11).created, id: 'car-11' }, false, true);
    expect(screen.getByTestId('own-cars').props.data).toHaveLength(11);
  });

  it('pull to refresh asks for the first page again, turns its indicator off at once and replaces the list', async () => {
    signIn();
    store.getAllFavoriteCars.mockResolvedValueOnce([carAd(1)]).mockResolvedValueOnce([carAd(5), carAd(1)]);
    renderInStack(ProfileScreen);
    await screen.findByText('Toyota - Model1');
    // The handler is called through the list's props, as no pull gesture is made here. The act is
    // not awaited, so the next line sees the indicator already off without waiting for the new
    // page.
    act(() => screen.getByTestId('own-cars').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('own-cars').props.refreshControl.props.refreshing).toBe(false);
    expect(await screen.findByText('Toyota - Model5')).toBeOnTheScreen();
    expect(store.getAllFavoriteCars).toHaveBeenLastCalledWith(false, false, true);
  });

  it('a failed first load leaves the list as it was', async () => {
    signIn();
    // The initial load succeeds and the refresh gets the Error, so there is a row on screen that
    // the failure could wrongly remove.
    store.getAllFavoriteCars.mockResolvedValueOnce([carAd(1)]).mockResolvedValueOnce(new Error('offline'));
    renderInStack(ProfileScreen);
    await screen.findByText('Toyota - Model1');
    await act(async () => screen.getByTestId('own-cars').props.refreshControl.props.onRefresh());
    expect(screen.getByText('Toyota - Model1')).toBeOnTheScreen();
  });
});

describe('ProfileScreen language switch (phone storage mocked)', () => {
  const Stack = createNativeStackNavigator();
  const Tab = createBottomTabNavigator();
  // Reads the tab names each time it is drawn, so a redraw after the switch registers the tabs
  // under their names in the new language.
  function Tabs() {
    return (
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name={Strings.homeTitle} component={() => null} />
        <Tab.Screen name={Strings.profileTitle} component={ProfileScreen} />
      </Tab.Navigator>
    );
  }
  afterEach(() => setLanguage('en'));
  // Takes the latest write to the phone's storage, checks its key and returns the parsed value;
  // with no write at all it throws, which fails the test.
  const storedChoice = () => {
    const [key, value] = jest.mocked(AsyncStorage.setItem).mock.calls.at(-1)!;
    expect(key).toBe('enabled');
    return JSON.parse(value);
  };

  it.each([
    [false, 'signed out'],
    [true, 'signed in'],
  ])('stores the other language, puts it in force and draws the tabs anew on the profile tab (%s)', async (signedIn) => {
    if (signedIn) signIn();
    else store.getUser.mockReturnValue(null);
    // The nested initial state opens the stack's home route with the profile tab already in front,
    // so no tab press is needed first.
    render(
      <NavigationContainer initialState={{ routes: [{ name: 'home', state: { routes: [{ name: 'Profile' }], index: 0 } }] } as never}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const button = await screen.findByTestId('language');
    // The button names the language it switches to, not the current one: Arabic while English is
    // in force, and English afterwards.
    expect(button).toHaveTextContent('العربية');
    await act(async () => fireEvent.press(button));
    await waitFor(() => expect(getLanguage()).toBe('ar'));
    // Of the two flags exactly one is true: isEnabled stands for English and isEnable2 for Arabic,
    // as the switch back below confirms.
    expect(storedChoice()).toEqual({ isEnabled: false, isEnable2: true });
    expect(await screen.findByRole('button', { name: /الملف الشخصي/ })).toBeOnTheScreen();
    expect(await screen.findByTestId('language')).toHaveTextContent('English');
    expect(screen.getByTestId('profile-screen')).toBeOnTheScreen();

    // The button is looked up again because the tabs were drawn anew, and the earlier element may
    // no longer be on screen.
    await act(async () => fireEvent.press(screen.getByTestId('language')));
    await waitFor(() => expect(getLanguage()).toBe('en'));
    expect(storedChoice()).toEqual({ isEnabled: true, isEnable2: false });
    expect(await screen.findByTestId('profile-screen')).toBeOnTheScreen();
  });
});
