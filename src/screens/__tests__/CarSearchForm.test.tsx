/*
 * Renders the search form with the listing store mocked, fills it through test IDs and visible
 * labels, and presses Submit. Two results are checked: the filter that reaches searchAllCars, and
 * what the form does with the answer, either an alert or a call to the sendNaviagtion callback.
 * The mocks are shared by the tests and set up afresh before each one, so a test that needs
 * another answer sets it before it submits.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as Store from '../../store/ListingStore';
import type { CarSearchFilter } from '../../store/ListingStore';
import CarSearchForm from '../CarSearchForm';
import { carAd, deferred } from './fixtures';

// Jest hoists this call above the imports, so the form and this test get the same automatic mock
// functions.
jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);
const alertSpy = jest.spyOn(Alert, 'alert');

/**
 * Derived from the store's own signature, so the stubbed answers below are type-checked against
 * what the real function resolves to.
 */
type Answer = Awaited<ReturnType<typeof Store.searchAllCars>>;

/**
 * The complete filter an untouched form holds. Expectations spread their differences over it, so
 * they also prove that fields nobody filled in go out as empty strings.
 */
const noFilter: CarSearchFilter = {
  year: '',
  typesOfGear: '',
  fuelType: '',
  buyBid: '',
  minPrice: '',
  maxPrice: '',
  countryLabel: '',
  city: '',
  carType: 'old',
  carBrand: '',
  model: '',
};

/**
 * Opens a picker and presses a row. The search box is looked up with queryByTestId because a
 * picker without one must give null here, not throw.
 */
async function pick(testID: string, label: string) {
  await userEvent.press(screen.getByTestId(testID));
  // the brand list draws its first rows only: its search box brings the row up
  const search = screen.queryByTestId(`${testID}-search`);
  if (search) fireEvent.changeText(search, label);
  // The whole text has to match, and on one element only: "Lincoln" must not hit "Lincoln MKZ".
  await userEvent.press(screen.getByText(label, { exact: true }));
}

/**
 * Reads a picker's current choice, or its placeholder, from the accessibility value, so no list
 * has to be opened.
 */
const shownIn = (testID: string) => screen.getByTestId(testID).props.accessibilityValue.text;
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The async act lets settled promises and the state updates that follow them finish before the
 * test goes on. It does not wait for an answer that is still pending.
 */
const submit = () => act(async () => fireEvent.press(screen.getByText('Submit')));
/**
 * Gives undefined when no alert was shown, since index -1 holds nothing.
 */
const lastAlertTitle = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1]?.[0];

function renderForm(carType: 'new' | 'old' = 'old') {
  const sendNaviagtion = jest.fn();
  render(<CarSearchForm carType={carType} sendNaviagtion={sendNaviagtion} />);
  return sendNaviagtion;
}

beforeEach(() => {
  // The reset has to come first: it wipes recorded calls and stubbed answers alike, so the two
  // defaults below would be lost if they were set before it.
  jest.resetAllMocks();
  alertSpy.mockImplementation(() => undefined);
  store.searchAllCars.mockResolvedValue([carAd(1)]);
});

describe('CarSearchForm (store stubbed)', () => {
  it('shows the ten controls with their captions and placeholders, the model picker only with a brand', async () => {
    renderForm();
    for (const caption of ['Car Brand', 'Year', 'Types of Gear', 'Fuel Type', 'Buy or Bid', 'Price', 'Country', 'City']) {
      expect(screen.getByText(caption, { exact: true })).toBeOnTheScreen();
    }
    expect(shownIn('search-brand')).toBe('Select Car Brand');
    expect(shownIn('search-year')).toBe('Select Year');
    expect(shownIn('search-gear')).toBe('Select Type');
    expect(shownIn('search-fuel')).toBe('Select Fuel Type');
    expect(shownIn('search-buy-bid')).toBe('Select Item');
    expect(shownIn('search-country')).toBe('Select Country');
    expect(shownIn('search-city')).toBe('Select City');
    expect(screen.getByPlaceholderText('Min Price (SAR)')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Max Price (SAR)')).toBeOnTheScreen();
    // A getBy query would throw on a missing element, so absence is checked with queryBy.
    expect(screen.queryByTestId('search-model')).toBeNull();

    await pick('search-brand', 'BMW');
    expect(screen.getByText('Model', { exact: true })).toBeOnTheScreen();
    // the model picker's placeholder is the brand picker's
    expect(shownIn('search-model')).toBe('Select Model');
  });

  // A null filter means that the form must refuse to search; otherwise only the fields that differ
  // from noFilter are listed.
  type Case = [name: string, fill: () => Promise<void>, sent: Partial<CarSearchFilter> | null];
  const cases: Case[] = [
    ['untouched', async () => undefined, null],
    ['the lowest price only', async () => type('search-min-price', '1000'), null],
    ['the highest price only', async () => type('search-max-price', '9000'), null],
    [
      'the lowest price and a brand (the single bound is sent but does not count)',
      async () => {
        type('search-min-price', '1000');
        await pick('search-brand', 'Honda');
      },
      { carBrand: 'Honda', minPrice: '1000' },
    ],
    [
      'both prices, as typed',
      async () => {
        // The leading space in the second price is deliberate: the expected filter still has it,
        // so the text must reach the store untrimmed.
        type('search-min-price', '1000');
        type('search-max-price', ' 9000');
      },
      { minPrice: '1000', maxPrice: ' 9000' },
    ],
    ['a city without a country (Bahrain\'s list)', async () => pick('search-city', 'Riffa'), { city: 'Riffa' }],
    ['a country only', async () => pick('search-country', 'UAE'), { countryLabel: 'UAE' }],
    ['a year only', async () => pick('search-year', '2015'), { year: '2015' }],
    [
      'gear, fuel and sale mode, by their values',
      async () => {
        await pick('search-gear', 'Manual');
        await pick('search-fuel', 'Diesel');
        await pick('search-buy-bid', 'Bidding');
      },
      { typesOfGear: 'manual', fuelType: 'diesel', buyBid: 'bid' },
    ],
    [
      'brand, model, country and city, by their labels',
      async () => {
        // The order matters: the model picker appears only once a brand is chosen, and the city
        // list without a country is Bahrain's, so Dammam comes after Saudi Arabia.
        await pick('search-brand', 'Lincoln');
        await pick('search-model', 'Lincoln MKZ');
        await pick('search-country', 'Saudi Arabia');
        await pick('search-city', 'Dammam');
      },
      { carBrand: 'Licoln', model: 'Lincoln MKZ', countryLabel: 'Saudi Arabia', city: 'Dammam' },
    ],
  ];

  it.each(cases)('Submit with %s', async (_name, fill, sent) => {
    renderForm();
    await fill();
    await submit();
    if (sent === null) {
      expect(store.searchAllCars).not.toHaveBeenCalled();
      // expect.anything() accepts any value but null and undefined, so the third and fourth
      // arguments must be present while their content is left open.
      expect(alertSpy).toHaveBeenCalledWith('Please enter price or year', undefined, expect.anything(), expect.anything());
    } else {
      expect(store.searchAllCars).toHaveBeenCalledTimes(1);
      expect(store.searchAllCars).toHaveBeenCalledWith({ ...noFilter, ...sent });
    }
  });

  it.each([
    ['new', 'new'],
    ['old', 'old'],
  ] as const)('the %s-car variant sends carType "%s"', async (variant, carType) => {
    renderForm(variant);
    await pick('search-year', '2020');
    await submit();
    expect(store.searchAllCars).toHaveBeenCalledWith({ ...noFilter, year: '2020', carType });
  });

  it('a second brand clears the model until a model of it is picked', async () => {
    renderForm();
    await pick('search-brand', 'BYD');
    await pick('search-model', 'F3');
    await pick('search-brand', 'Force');
    expect(shownIn('search-model')).toBe('Select Model');
    // Submitting with the model cleared shows that the old "F3" is gone from the filter as well,
    // not just from the picker's caption.
    await submit();
    expect(store.searchAllCars).toHaveBeenLastCalledWith({ ...noFilter, carBrand: 'Force' });

    await pick('search-model', 'Traveller');
    await submit();
    expect(store.searchAllCars).toHaveBeenLastCalledWith({ ...noFilter, carBrand: 'Force', model: 'Traveller' });
  });

  it('hands a found list over with true', async () => {
    const found = [carAd(1, { premium: true }), carAd(2)];
    store.searchAllCars.mockResolvedValue(found);
    const sendNaviagtion = renderForm();
    await pick('search-year', '2018');
    await submit();
    expect(sendNaviagtion).toHaveBeenCalledWith(true, found, expect.any(Function), expect.objectContaining({ year: '2018', carType: 'old' }));
    expect(alertSpy).not.toHaveBeenCalled();
    // the way to the next pages asks the same search after a record
    const next = sendNaviagtion.mock.calls[0][2];
    // The cursor must arrive as the second argument, next to the unchanged filter.
    const cursor = { created: 5, id: 'car-2', premium: false, price: 1002 };
    await next(cursor);
    expect(store.searchAllCars).toHaveBeenLastCalledWith({ ...noFilter, year: '2018' }, cursor);
  });

  // The code on the error decides the message: the plain "denied" error below gets the general
  // one, while this one is reported as a connection problem whether it is resolved or rejected.
  const unreachable = () => Object.assign(new Error('offline'), { code: 'unavailable' });
  it.each([
    ['an empty list', () => Promise.resolve([] as Answer), 'No car matches these filters. Try fewer filters or another price range.'],
    ['an error in place', () => Promise.resolve(new Error('denied') as Answer), 'Something went wrong! Please try again.'],
    ['a server out of reach', () => Promise.resolve(unreachable() as Answer), 'The server could not be reached. Nothing you entered is lost: check your connection and try again.'],
    ['a rejection', () => Promise.reject(unreachable()), 'The server could not be reached. Nothing you entered is lost: check your connection and try again.'],
  ])('%s says so and keeps every filter', async (_name, answer, message) => {
    // The table holds functions, so the rejected promise is created only when the form calls the
    // store and can handle it.
    store.searchAllCars.mockImplementation(answer);
    const sendNaviagtion = renderForm();
    await pick('search-brand', 'Kia');
    type('search-min-price', '10');
    type('search-max-price', '20');
    await submit();
    await waitFor(() => expect(lastAlertTitle()).toBe(message));
    expect(sendNaviagtion).not.toHaveBeenCalled();
    expect(shownIn('search-brand')).toBe('Kia');
    expect(screen.getByTestId('search-min-price').props.value).toBe('10');
    expect(screen.getByTestId('search-max-price').props.value).toBe('20');
  });

  it.each([
    ['a lowest price above the highest', '30000', '20000', 'The lowest price (30,000) is above the highest (20,000). Lower the lowest price or raise the highest.'],
    ['a lowest price that is no number', '2O000', '', 'The lowest price is not a number.'],
    ['a highest price that is no number', '', 'abc', 'The highest price is not a number.'],
  ])('%s is told what to fix, and nothing is searched', async (_name, min, max, message) => {
    const sendNaviagtion = renderForm();
    // With a brand chosen the form has enough to search by, so it can only be the price check that
    // stops it. In "2O000" the second character is the letter O.
    await pick('search-brand', 'Kia');
    type('search-min-price', min);
    type('search-max-price', max);
    await submit();
    expect(lastAlertTitle()).toBe(message);
    expect(store.searchAllCars).not.toHaveBeenCalled();
    expect(sendNaviagtion).not.toHaveBeenCalled();
  });

  it('each press starts its own search and answers are taken as they arrive', async () => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    // The first press gets the first promise and the second press the other, which lets the test
    // settle them in reverse order.
    store.searchAllCars.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const sendNaviagtion = renderForm();
    await pick('search-year', '2018');
    await submit();
    await submit();
    expect(store.searchAllCars).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve([]));
    expect(lastAlertTitle()).toBe('No car matches these filters. Try fewer filters or another price range.');
    // The older search answers last, after the empty result was already reported, and its list is
    // still handed over.
    await act(async () => first.resolve([carAd(3)]));
    expect(sendNaviagtion).toHaveBeenCalledWith(true, [carAd(3)], expect.any(Function), expect.objectContaining({ carType: 'old' }));
  });
});
