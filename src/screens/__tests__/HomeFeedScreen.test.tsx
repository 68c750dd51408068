/*
 * Checks the home feed with its cars and general tabs, over a mocked store. A tab begins with the
 * featured block and goes on with pages of ordinary ads, each asked for after the last ad held; a
 * word search or a filter puts its own result in place of the feed. The tests queue store answers,
 * work the screen by presses and list props, and compare the rows with the exact arguments of the
 * reads. The last group starts the first reads before the screen mounts and follows how they are
 * handed over. Those reads are held outside the screen, so they must be dropped after each test.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as Store from '../../store/ListingStore';
import type { CarListing } from '../../store/records';
import { carAd, generalAd } from '../../test/listings';
import { deferred } from './fixtures';
import { dropFeedFirstReads, handOverWithinMs, startFeedFirstReads } from '../feedFirstReads';
import HomeFeedScreen from '../HomeFeedScreen';
import { renderScreen } from './screenHarness';

jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);

const featuredCars = [carAd({ id: 'f1', premium: true, model: 'Featured 1' }), carAd({ id: 'f2', premium: true, model: 'Featured 2' })];
/**
 * Numbers the ads upwards while created falls, so the list runs from newest to oldest.
 * ordinaryCars(1, 25) ends with c25, created at 10000 - 1 - 24 = 9975, the cursor expected for the
 * page after it.
 */
const ordinaryCars = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => carAd({ id: `c${from + i}`, model: `Ordinary ${from + i}`, created: 10_000 - from - i }));
const featuredItems = [
  generalAd({ id: 'g1', premium: true, title: 'Sofa', category: 'furniture' }),
  generalAd({ id: 'g2', premium: true, title: 'Brake pads', category: 'parts' }),
];

let alerts: string[];
beforeEach(() => {
  // Removes every implementation, including answers queued and not used, so all defaults have to
  // be set again below.
  jest.resetAllMocks();
  store.accountReady.mockResolvedValue(undefined);
  alerts = [];
  // Keeps the titles in the order shown and opens no dialog.
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
  // featured ads without a cursor, no ordinary ads after them
  store.getAllCars.mockImplementation(async (cursor) => (cursor ? [] : featuredCars));
  // As for the cars, a call without a cursor gets the featured block and any cursor gets an empty
  // page, so the lists end after the featured ads unless a test queues more.
  store.getAllItems.mockImplementation(async (cursor) => (cursor ? [] : featuredItems));
  // Each of the three filters answers with a title of its own, so the row on show tells which
  // query was made.
  store.searchByPrice.mockResolvedValue([generalAd({ id: 'p1', title: 'Priced' })]);
  store.searchByLocation.mockResolvedValue([generalAd({ id: 'l1', title: 'Located' })]);
  store.searchByCondition.mockResolvedValue([generalAd({ id: 'u1', title: 'Used one', type: 'old' })]);
});

/**
 * Calls the list's own handler, since nothing scrolls under Jest. The async act lets the page
 * arrive and the rows redraw before the test goes on.
 */
const reachEnd = (testID: string) => act(async () => screen.getByTestId(testID).props.onEndReached());

/**
 * Waits for the cars before changing tabs, so that the first reads are answered when a test begins
 * to count calls.
 */
async function openGeneral() {
  renderScreen('home', HomeFeedScreen);
  await screen.findByText('Toyota - Featured 1');
  fireEvent.press(screen.getByTestId('feed-tab-general'));
  await screen.findByText('Sofa');
}

describe('HomeFeedScreen (store stubbed)', () => {
  it('shows the featured cars first, then pages of ordinary cars from the last one held', async () => {
    renderScreen('home', HomeFeedScreen);
    expect(await screen.findByText('Toyota - Featured 1')).toBeOnTheScreen();
    // Queued after the featured block has been drawn. Earlier, the screen's first read would have
    // used up the first of these pages.
    store.getAllCars.mockResolvedValueOnce(ordinaryCars(1, 25)).mockResolvedValueOnce(ordinaryCars(26, 3));
    expect(store.getAllCars).toHaveBeenCalledWith();
    expect(store.getAllItems).toHaveBeenCalledWith();

    await reachEnd('cars-list');
    // The two flags ask for the first page of ordinary ads, for which there is no last ordinary ad
    // to start from.
    expect(store.getAllCars).toHaveBeenLastCalledWith(true, true);
    await reachEnd('cars-list');
    // The next page starts after c25, the last ad held.
    expect(store.getAllCars).toHaveBeenLastCalledWith({ created: 10_000 - 25, id: 'c25' });
    const held = screen.getByTestId('cars-list').props.data.map((ad: { id: string }) => ad.id);
    // Two featured and 25 + 3 ordinary ads, in order and without duplicates.
    expect(held).toEqual(['f1', 'f2', ...Array.from({ length: 28 }, (_, i) => `c${i + 1}`)]);

    // the last page came back short: nothing older is asked for
    await reachEnd('cars-list');
    // The three calls are the featured block, the page of 25 and the page of 3. The last was not
    // full, so a further end of list sends no read.
    expect(store.getAllCars).toHaveBeenCalledTimes(3);
  });

  it('says "No Record Yet!" while no car ad exists, and opens the search from the cars header', async () => {
    store.getAllCars.mockResolvedValue([]);
    renderScreen('home', HomeFeedScreen);
    expect(await screen.findByText('No Record Yet!')).toBeOnTheScreen();
    // an empty featured block goes on to the first ordinary page by itself
    expect(store.getAllCars).toHaveBeenCalledWith(true, true);
    fireEvent.press(screen.getByLabelText('Search'));
    expect(await screen.findByTestId('reached')).toHaveTextContent('search');
  });

  it('shows an indicator on each tab until its first page is answered, and "No Record Yet!" only for no cars', async () => {
    const cars = deferred<Awaited<ReturnType<typeof Store.getAllCars>>>();
    const items = deferred<Awaited<ReturnType<typeof Store.getAllItems>>>();
    // The first cars read stays open while later ones get an empty page, so once it is answered
    // with nothing the screen can settle on the empty text.
    store.getAllCars.mockReturnValueOnce(cars.promise).mockResolvedValue([]);
    store.getAllItems.mockReturnValueOnce(items.promise);
    renderScreen('home', HomeFeedScreen);
    expect(screen.getByTestId('cars-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No Record Yet!')).toBeNull();
    await act(async () => cars.resolve([]));
    expect(await screen.findByText('No Record Yet!')).toBeOnTheScreen();
    expect(screen.queryByTestId('cars-loading')).toBeNull();

    fireEvent.press(screen.getByTestId('feed-tab-general'));
    // The general read is still open although the cars are done: each tab keeps its own loading
    // state.
    expect(screen.getByTestId('general-loading')).toBeOnTheScreen();
    await act(async () => items.resolve(featuredItems));
    expect(await screen.findByText('Sofa')).toBeOnTheScreen();
    expect(screen.queryByTestId('general-loading')).toBeNull();
  });

  it('searches every general ad by the words typed, through the keyword index, and says so when none has them', async () => {
    // Answers the whole word alone, so the result appears only if the text typed is passed on
    // unchanged.
    store.searchKindByKeywords.mockImplementation(async (_kind, text) =>
      text === 'iphone' ? [generalAd({ id: 'i1', title: 'iPhone 13 Pro 256GB', category: 'devices' })] : [],
    );
    await openGeneral();
    fireEvent.changeText(screen.getByPlaceholderText('Your Search'), 'iphone');
    expect(await screen.findByText('iPhone 13 Pro 256GB')).toBeOnTheScreen();
    expect(store.searchKindByKeywords).toHaveBeenLastCalledWith('generalItems', 'iphone');
    expect(screen.queryByText('Sofa')).toBeNull();
    // the category chosen still applies
    fireEvent.press(screen.getByText('Parts'));
    // The ad found is one of devices, so the category Parts hides it although the search returned
    // it.
    expect(screen.queryByText('iPhone 13 Pro 256GB')).toBeNull();
    fireEvent.press(screen.getByText('All'));

    fireEvent.changeText(screen.getByPlaceholderText('Your Search'), 'wardrobe');
    expect(await screen.findByText('No ad has the words “wardrobe”.')).toBeOnTheScreen();
    // Emptying the box ends the search: the feed returns and the notice goes.
    fireEvent.changeText(screen.getByPlaceholderText('Your Search'), '');
    expect(await screen.findByText('Sofa')).toBeOnTheScreen();
    expect(screen.queryByTestId('search-notice')).toBeNull();
  });

  it('searches every car ad from the cars tab, and tells a failed search apart from a server out of reach', async () => {
    store.searchKindByKeywords.mockResolvedValueOnce([carAd({ id: 'k1', model: 'Land Cruiser' })]);
    renderScreen('home', HomeFeedScreen);
    await screen.findByText('Toyota - Featured 1');
    fireEvent.changeText(screen.getByTestId('feed-search-cars'), 'toyota');
    expect(await screen.findByText('Toyota - Land Cruiser')).toBeOnTheScreen();
    expect(store.searchKindByKeywords).toHaveBeenLastCalledWith('carsItems', 'toyota');
    expect(screen.queryByText('Toyota - Featured 1')).toBeNull();

    // The failure is an answer that holds an Error, and its code selects the wording about the
    // connection.
    store.searchKindByKeywords.mockResolvedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    fireEvent.changeText(screen.getByTestId('feed-search-cars'), 'toyota cruiser');
    expect(await screen.findByText('The server could not be reached. Nothing you entered is lost: check your connection and try again.')).toBeOnTheScreen();
  });

  it('draws the general rows that pass the category', async () => {
    await openGeneral();
    expect(screen.getByText('Brake pads')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Parts'));
    // The category filters the rows already held: Sofa is furniture and goes, Brake pads belongs
    // to parts and stays.
    expect(screen.queryByText('Sofa')).toBeNull();
    expect(screen.getByText('Brake pads')).toBeOnTheScreen();
  });

  // Each row fails the sheet's own check, before any query. A lone decimal point is no number and
  // counts as missing, while 5000 over 300 gets a message that names both limits.
  it.each([
    ['price with only a minimum', 'Filter by price', { min: '100' }, 'Please Enter Minimum & Maximum Prices'],
    ['price with a lone decimal point', 'Filter by price', { min: '.', max: '300' }, 'Please Enter Minimum & Maximum Prices'],
    ['a minimum above the maximum', 'Filter by price', { min: '5000', max: '300' }, 'The lowest price (5,000) is above the highest (300). Lower the lowest price or raise the highest.'],
    ['location with no city', 'Filter by location', { country: 'Kuwait' }, 'Please Select Country & City'],
    ['condition with nothing chosen', 'Filter by condition', {}, 'Please Select Condition'],
  ])('APPLY on %s alerts and keeps the sheet open', async (_case, button, entries, alert) => {
    await openGeneral();
    fireEvent.press(screen.getByLabelText(button));
    await fill(entries);
    fireEvent.press(screen.getByText('APPLY'));
    expect(alerts).toEqual([alert]);
    expect(screen.getByTestId('filter-sheet')).toBeOnTheScreen();
    // A refused filter must not reach the store, whichever of the three sheets was open.
    expect(store.searchByPrice).not.toHaveBeenCalled();
    expect(store.searchByLocation).not.toHaveBeenCalled();
    expect(store.searchByCondition).not.toHaveBeenCalled();
  });

  // Shows how entries become arguments: 150.75 is cut to 150, and Used is asked for as old. The
  // last argument, the cursor, is undefined on a first page.
  it.each([
    ['price', 'Filter by price', { min: '150.75', max: '300' }, () => expect(store.searchByPrice).toHaveBeenCalledWith(150, 300, undefined), 'Priced'],
    [
      'location',
      'Filter by location',
      { country: 'Kuwait', city: 'Kuwait City' },
      () => expect(store.searchByLocation).toHaveBeenCalledWith('Kuwait', 'Kuwait City', undefined),
      'Located',
    ],
    ['condition', 'Filter by condition', { condition: 'Used' }, () => expect(store.searchByCondition).toHaveBeenCalledWith('old', undefined), 'Used one'],
  ])('APPLY on %s queries the store, shows its answer and offers "Clear Filters"', async (_case, button, entries, asked, shown) => {
    await openGeneral();
    fireEvent.press(screen.getByLabelText(button));
    await fill(entries);
    fireEvent.press(screen.getByText('APPLY'));
    asked();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Sofa')).toBeNull();
    expect(screen.queryByTestId('filter-sheet')).toBeNull();

    // a short first page is the whole answer: the end of the list asks for nothing behind it
    await reachEnd('general-list');
    // One call without arguments, the one made at the start. With a filter in force, the end of
    // the list must not bring in ads of the plain feed.
    expect(store.getAllItems.mock.calls).toEqual([[]]);

    fireEvent.press(screen.getByText('Clear Filters'));
    expect(await screen.findByText('Sofa')).toBeOnTheScreen();
    expect(screen.queryByText('Clear Filters')).toBeNull();
    // Clearing the filter reloads the feed from its start, so the cars are read a second time,
    // again without a cursor.
    expect(store.getAllCars.mock.calls).toEqual([[], []]);
  });

  it("pages a filter's result on with the filter's own call after its last ad, never with the feed's", async () => {
    const priced = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => generalAd({ id: `p${from + i}`, title: `Priced ${from + i}`, created: 5000 - from - i, price: 200 }));
    // The first page is exactly full, so more may follow; the second holds two ads and ends the
    // result.
    store.searchByPrice.mockResolvedValueOnce(priced(1, Store.searchPageSize)).mockResolvedValueOnce(priced(21, 2));
    await openGeneral();
    fireEvent.press(screen.getByLabelText('Filter by price'));
    await fill({ min: '100', max: '300' });
    fireEvent.press(screen.getByText('APPLY'));
    expect(await screen.findByText('Priced 1')).toBeOnTheScreen();

    await reachEnd('general-list');
    // The cursor is built from p20, created at 5000 - 1 - 19 = 4980. For a filter it also carries
    // premium and price, unlike the cursor of the feed, and the limits 100 and 300 are repeated.
    expect(store.searchByPrice).toHaveBeenLastCalledWith(100, 300, { created: 5000 - 20, id: 'p20', premium: false, price: 200 });
    const held = screen.getByTestId('general-list').props.data.map((ad: { id: string }) => ad.id);
    expect(held).toEqual(Array.from({ length: 22 }, (_, i) => `p${i + 1}`));
    await reachEnd('general-list');
    // The short second page closes the result, so reaching the end once more sends nothing.
    expect(store.searchByPrice).toHaveBeenCalledTimes(2);
    expect(store.getAllItems.mock.calls).toEqual([[]]);
  });

  it('a failed check while a filter is in force alerts, hides "Clear Filters", closes the sheet and keeps the result', async () => {
    await openGeneral();
    fireEvent.press(screen.getByLabelText('Filter by condition'));
    await fill({ condition: 'New' });
    fireEvent.press(screen.getByText('APPLY'));
    expect(await screen.findByText('Clear Filters')).toBeOnTheScreen();

    // The price sheet is applied with both fields empty while the condition filter is in force.
    // Unlike a failed check with no filter set, this one closes the sheet, yet the rows of the
    // earlier filter stay.
    fireEvent.press(screen.getByLabelText('Filter by price'));
    fireEvent.press(screen.getByText('APPLY'));
    expect(alerts).toEqual(['Please Enter Minimum & Maximum Prices']);
    expect(screen.queryByTestId('filter-sheet')).toBeNull();
    expect(screen.queryByText('Clear Filters')).toBeNull();
    expect(screen.getByText('Used one')).toBeOnTheScreen();
  });

  it('keeps both lists when switching tabs, and a pull to refresh reads the featured ads again', async () => {
    await openGeneral();
    fireEvent.press(screen.getByTestId('feed-tab-cars'));
    expect(screen.getByText('Toyota - Featured 2')).toBeOnTheScreen();
    // Still the read made at the start: coming back to a tab shows the rows it held and does not
    // load them again.
    expect(store.getAllCars).toHaveBeenCalledTimes(1);

    store.getAllCars.mockResolvedValueOnce([carAd({ id: 'f3', premium: true, model: 'Fresh' })]);
    await act(async () => screen.getByTestId('cars-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('Toyota - Fresh')).toBeOnTheScreen());
    // The refresh replaces the list; the earlier featured ads are not kept beside the new one.
    expect(screen.queryByText('Toyota - Featured 1')).toBeNull();
  });
});

describe('HomeFeedScreen taking over the reads of the start (store stubbed)', () => {
  // Drops reads a test did not use, so the next screen cannot take them over, and restores the
  // clock that one test replaces.
  afterEach(() => {
    dropFeedFirstReads();
    jest.restoreAllMocks();
  });

  it('draws the featured block and pages on with the first page that the start read, then reads afresh', async () => {
    const block = deferred<CarListing[] | Error>();
    // The page after the featured block is answered at once, while the block itself stays open
    // until the test resolves it.
    store.getAllCars.mockImplementation((cursor) => (cursor ? Promise.resolve(ordinaryCars(1, 25)) : block.promise));
    startFeedFirstReads();
    // Both reads leave before any screen exists: the featured block and the first page of ordinary
    // ads.
    expect(store.getAllCars.mock.calls).toEqual([[], [true, true]]);

    renderScreen('home', HomeFeedScreen);
    // the answer of the start's read, still in flight when the screen mounted
    await act(async () => block.resolve(featuredCars));
    expect(await screen.findByText('Toyota - Featured 1')).toBeOnTheScreen();
    await reachEnd('cars-list');
    // The 25 ordinary ads come from the page read at the start, which had waited until the end of
    // the list was reached.
    expect(screen.getByTestId('cars-list').props.data).toHaveLength(2 + 25);
    // neither read was sent twice
    expect(store.getAllCars).toHaveBeenCalledTimes(2);
    // the sign-in is restored once the first rows are there
    expect(store.accountReady).toHaveBeenCalled();

    store.getAllCars.mockResolvedValueOnce([carAd({ id: 'f3', premium: true, model: 'Fresh' })]);
    await act(async () => screen.getByTestId('cars-list').props.refreshControl.props.onRefresh());
    // The reads handed over serve once. A refresh sends a new one for the featured block.
    expect(store.getAllCars).toHaveBeenLastCalledWith();
    await waitFor(() => expect(screen.getByText('Toyota - Fresh')).toBeOnTheScreen());
  });

  it('fails as its own read would when the start read failed', async () => {
    // The Error goes to the featured read, and the ordinary page falls back to the empty default.
    store.getAllCars.mockResolvedValueOnce(new Error('offline'));
    startFeedFirstReads();
    renderScreen('home', HomeFeedScreen);
    expect(await screen.findByText('No Record Yet!')).toBeOnTheScreen();
    // Both calls come from startFeedFirstReads, so the screen took over the failure and did not
    // read again.
    expect(store.getAllCars).toHaveBeenCalledTimes(2);
  });

  it('reads afresh when the reads of the start are older than the hand-over allows', async () => {
    store.getAllCars.mockResolvedValueOnce([carAd({ id: 'old', premium: true, model: 'Old' })]);
    const sentAt = Date.now();
    startFeedFirstReads();
    // Set after the reads were sent, so they keep their real time while the screen sees a clock
    // one millisecond beyond the limit. The queued Old ad has gone to the early read, and the
    // fresh one gets the default featured cars.
    jest.spyOn(Date, 'now').mockReturnValue(sentAt + handOverWithinMs + 1);
    renderScreen('home', HomeFeedScreen);
    expect(await screen.findByText('Toyota - Featured 1')).toBeOnTheScreen();
    expect(screen.queryByText('Toyota - Old')).toBeNull();
  });
});

type Entries = { min?: string; max?: string; country?: string; city?: string; condition?: string };

/**
 * Touches just the entries it is given, so an empty object leaves the sheet as it opened. An empty
 * string would still be typed, because the test is for undefined.
 */
async function fill({ min, max, country, city, condition }: Entries) {
  if (min !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Min Price (SAR)'), min);
  if (max !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Max Price (SAR)'), max);
  if (country !== undefined) await pick('filter-location-country', country);
  if (city !== undefined) await pick('filter-location-city', city);
  // Looked up inside the sheet, so the same word elsewhere on the screen cannot match.
  if (condition !== undefined) fireEvent.press(within(screen.getByTestId('filter-sheet')).getByText(condition));
}

async function pick(testID: string, label: string) {
  await userEvent.press(screen.getByTestId(testID));
  // The whole text has to match, or Kuwait would also find Kuwait City.
  await userEvent.press(screen.getByText(label, { exact: true }));
}
