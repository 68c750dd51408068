/*
 * Runs the post-ad screen inside a real two-tab navigator, with the store, web browser, image
 * manipulator and image picker mocked. A test fills a form through the shared harness, submits it,
 * presses the pay button and then looks at the store calls, the pages the mocked browser opened
 * and the tab that ended up in front. Several tests follow one paid order across forms: a payment
 * whose ad could not be stored is kept, and may serve another ad only when fee and account are the
 * same.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setLanguage, Strings } from '../../localization/Strings';
import type { MainTabParamList } from '../../navigation/routes';
import { Text } from '../../ui/Text';
import PostAdScreen from '../PostAdScreen';
import {
  addPhotos,
  choose,
  lastAlert,
  resetHarness,
  store,
  storeAnswers,
  submit,
  type,
} from './postingHarness';
import { browser } from './postingMocks';

/**
 * Types only, erased at run time. Jest lifts the mock calls below above the imports, so each
 * factory has to load the mocks module itself.
 */
type Mocks = typeof import('./postingMocks');

jest.mock('../../store/ListingStore', () => jest.requireActual<Mocks>('./postingMocks').listingStoreModule());
jest.mock('expo-web-browser', () => jest.requireActual<Mocks>('./postingMocks').webBrowserModule());
jest.mock('expo-image-manipulator', () => jest.requireActual<Mocks>('./postingMocks').imageManipulatorModule());
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const Tab = createBottomTabNavigator<MainTabParamList>();
/**
 * Receives the name of the focused tab after each navigation change; the tab shown at the start is
 * not reported.
 */
const navigated: string[] = [];

function HomeStandIn() {
  return <Text>home feed</Text>;
}

/**
 * Tab names are read from Strings here, so a test in another language must set it before calling
 * this. Starting on the post tab makes the home text proof of a move.
 */
function renderTabs() {
  return render(
    <NavigationContainer
      onStateChange={(state) => navigated.push(state?.routes[state.index]?.name ?? '')}
    >
      <Tab.Navigator initialRouteName={Strings.postAdd} screenOptions={{ headerShown: false }}>
        <Tab.Screen name={Strings.homeTitle} component={HomeStandIn} />
        <Tab.Screen name={Strings.postAdd} component={PostAdScreen} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(async () => {
  await resetHarness();
  // Emptying the array in place keeps the one object that the navigation listener pushes to.
  navigated.length = 0;
  // A reset also drops one-time answers that an earlier test queued but never used.
  store.addObjectToCollection.mockReset();
  store.getUser.mockReturnValue({ uid: 'seller-1', email: 'seller@example.com' });
});
afterEach(() => {
  setLanguage('en');
  jest.restoreAllMocks();
});

describe('PostAdScreen', () => {
  it('signed out, shows only the login button', async () => {
    store.getUser.mockReturnValue(null);
    renderTabs();
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByText('Cars')).toBeNull();
    expect(screen.queryByText('Submit')).toBeNull();
  });

  it('signed in, shows the car form first and the general form when chosen', async () => {
    renderTabs();
    expect(await screen.findByText('Car Brand')).toBeTruthy();
    fireEvent.press(screen.getByText('General'));
    expect(screen.getByText('Category')).toBeTruthy();
    expect(screen.queryByText('Car Brand')).toBeNull();
  });

  it('switching to general and back empties the car form', async () => {
    renderTabs();
    await screen.findByText('Car Brand');
    type('Price', '900');
    type('Phone Number', '0551234567');
    fireEvent.press(screen.getByText('General'));
    fireEvent.press(screen.getByText('Cars'));
    expect(screen.getByLabelText('Price').props.value).toBe('');
    expect(screen.getByLabelText('Phone Number').props.value).toBe('');
  });

  function fillCarForm() {
    choose('Car Brand', 'BMW');
    choose('Model', '3-Series');
    choose('Year', '2019');
    choose('Types of Gear', 'Auto');
    choose('Condition', 'Used');
    type('Mileage (km)', '42000');
    choose('Fuel Type', 'Petrol');
    choose('Buy or Bid', 'Buy');
    type('Price', '900');
    type('Phone Number', '0551234567');
    choose('Country', 'Saudi Arabia');
    choose('City', 'Riyadh');
  }

  // The price decides the fee on the pay button: in these tests 900 leads to 9 SAR, 1800 to 18 and
  // 100 to 1, a hundredth each time.
  function fillGeneralForm(price: string) {
    type('Title', 'Sofa');
    choose('Category', 'Furniture');
    choose('Condition', 'Used');
    choose('Buy or Bid', 'Buy');
    type('Price', price);
    type('Phone Number', '0551234567');
    choose('Country', 'Saudi Arabia');
    choose('City', 'Riyadh');
  }

  /** A car ad paid with ORDER1 whose store failed. */
  async function paidCarAdNotStored() {
    // Only the first store call fails; a test that expects a second one must queue its answer
    // itself.
    store.addObjectToCollection.mockResolvedValueOnce(new Error('unavailable'));
    renderTabs();
    await screen.findByText('Car Brand');
    await addPhotos();
    fillCarForm();
    submit();
    fireEvent.press(await screen.findByText(/^PAY 9 SAR/));
    // Waiting for the alert makes sure the failed storing is over before the form is changed.
    await waitFor(() => expect(lastAlert()).toBe('Your ad could not be stored. Your payment is kept and is not charged again: please try again.'));
    fireEvent.press(screen.getByText('General'));
    // The general form now has its photo, so callers only fill in the fields and submit.
    await addPhotos(1);
  }

  it('a fee paid on the car form whose ad failed to store pays for a general ad of the same fee', async () => {
    await paidCarAdNotStored();
    store.addObjectToCollection.mockResolvedValueOnce(storeAnswers('generalItems'));
    fillGeneralForm('900');
    submit();
    await act(async () => fireEvent.press(await screen.findByText(/^PAY 9 SAR/)));
    expect(store.addObjectToCollection).toHaveBeenCalledTimes(2);
    // Call 0 was the car ad that failed, so call 1 is the general ad; carrying ORDER1 shows that
    // it used the first payment.
    const [record, collection] = store.addObjectToCollection.mock.calls[1];
    expect(collection).toBe('generalItems');
    expect(record.paymentDetails.orderId).toBe('ORDER1');
    await waitFor(() => expect(navigated.at(-1)).toBe(Strings.homeTitle));
  });

  // Each row changes one thing against the kept payment of 9 SAR by seller-1: the first raises the
  // fee to 18, the second keeps 9 but signs in seller-2.
  it.each([
    ['another fee', 'seller-1', '1800', /^PAY 18 SAR/],
    ['another account', 'seller-2', '900', /^PAY 9 SAR/],
  ])("a kept payment does not pay for %s: the provider's page opens", async (_case, uid, price, caption) => {
    await paidCarAdNotStored();
    store.getUser.mockReturnValue({ uid, email: `${uid}@example.com` });
    // The second visit to the payment page ends in a cancel, so no new ad may reach the store and
    // its call count stays at one, from the failed car ad.
    browser.next.push('cancel');
    fillGeneralForm(price);
    submit();
    fireEvent.press(await screen.findByText(caption));
    await waitFor(() => expect(browser.opened).toHaveLength(2));
    expect(store.addObjectToCollection).toHaveBeenCalledTimes(1);
  });

  it.each(['en', 'ar'] as const)('after a stored ad shows the home tab (%s)', async (language) => {
    setLanguage(language);
    store.addObjectToCollection.mockResolvedValue(storeAnswers('generalItems'));
    renderTabs();
    fireEvent.press(await screen.findByText(Strings.general));
    await addPhotos(1);
    type(Strings.title, 'Bird cage');
    choose(Strings.category, Strings.animalMarket);
    // rows are found by their catalogue label, whatever the language shows
    choose(Strings.buyBid, 'Buy');
    type(Strings.price, '100');
    type(Strings.number, '5511 2223');
    choose(Strings.country, 'Qatar');
    choose(Strings.city, 'Doha');
    submit();
    fireEvent.press(await screen.findByText(language === 'ar' ? 'ادفع 1 ر.س' : /^PAY 1 SAR/));
    await waitFor(() => expect(navigated.at(-1)).toBe(Strings.homeTitle));
    expect(screen.getByText('home feed')).toBeTruthy();
  });
});
