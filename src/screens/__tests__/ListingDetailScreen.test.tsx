/*
 * Checks the ad detail screen from loading to its buttons, with the store automocked and `Alert`
 * and `Linking` spied on. A test sets the stored record, calls `open` with the ad as route
 * parameter, and waits for a text from the loaded ad before it presses anything. Results are read
 * from the drawn rows, from the calls the store received, and from `alerts` and `opened`, which
 * are rebuilt before each test. The ad and comment reads are given their answers before `open`,
 * because the screen starts loading when it appears.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import * as Store from '../../store/ListingStore';
import type { CarListing, CarListingFields, GeneralListing, GeneralListingFields, Listing } from '../../store/records';
import { carAd, generalAd } from '../../test/listings';
import ListingDetailScreen, { missingAdText, unreadableAdText, unreadableCommentsText } from '../ListingDetailScreen';
import { deferred, renderScreen } from './screenHarness';

// Everything is mocked except `isReferenceInto`, which keeps its real rule so that the references
// answered by `addComments` below are truly told apart by collection. Being a plain function, it
// is not touched by the mock reset.
jest.mock('../../store/ListingStore', () => ({
  ...jest.createMockFromModule<typeof Store>('../../store/ListingStore'),
  isReferenceInto: jest.requireActual('../../store/ListingStore').isReferenceInto,
}));
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);

/**
 * The overloads tie the kind of ad to the kind of fields, so a car's result fits `getCarById` and
 * a general ad's fits `getItemById` without a cast.
 */
function withoutId(ad: CarListing): CarListingFields;
function withoutId(ad: GeneralListing): GeneralListingFields;
function withoutId({ id: _id, ...fields }: Listing) {
  return fields;
}
/**
 * A reference whose parent is `Comments` is what a successful write answers; the failure case
 * further down differs by having `carsItems` as parent.
 */
const commentRef = { id: 'new-comment', path: 'Comments/new-comment', parent: { id: 'Comments' } };

let alerts: string[];
let opened: jest.SpyInstance;
// The reset comes first because it would also wipe the spies and defaults set after it. What
// remains is a signed-out viewer, an ad without comments, and links that open successfully.
beforeEach(() => {
  jest.resetAllMocks();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  store.getComments.mockResolvedValue({ comments: [], more: false });
  store.countComments.mockResolvedValue(0);
  store.onAuthStateChanged.mockReturnValue(() => undefined);
  store.getUser.mockReturnValue(null);
  store.getSeller.mockResolvedValue({ id: 'seller-uid', name: 'Samir', since: 0 });
});

/**
 * Does not set the stored record. A test that forgets to do so gets undefined from the store
 * instead of a promise, not the fields of the ad it passed in.
 */
function open(ad: Listing) {
  renderScreen('home_detail', ListingDetailScreen, { itemId: ad });
}

/**
 * Collects the non-empty texts of one row in drawing order, the label first and the value after
 * it, as in `['Price', '45,000 SAR']`.
 */
const rowTexts = (key: string) => within(screen.getByTestId(`field-${key}`)).getAllByText(/./).map((node) => node.props.children);

describe('ListingDetailScreen (store stubbed; WhatsApp and the dialler stubbed at Linking)', () => {
  it('reads the car ad again and shows its rows in order, without a missing mileage', async () => {
    const ad = carAd({ mileage: '' });
    // The record has another model than the ad handed over by the route, so finding "Corolla"
    // proves that the screen shows what it read and not what it was given.
    store.getCarById.mockResolvedValue(withoutId({ ...ad, model: 'Corolla' }));
    open(ad);
    expect(await screen.findByText('Corolla')).toBeOnTheScreen();
    expect(store.getCarById).toHaveBeenCalledWith('car-1');
    expect(store.getComments).toHaveBeenCalledWith('car-1');
    const keys = screen.getAllByTestId(/^field-/).map((row) => row.props.testID);
    // `field-mileage` would stand between the gear and fuel rows, as in the car bid case below; an
    // empty mileage removes the whole row, label included.
    expect(keys).toEqual(['field-model', 'field-year', 'field-typesOfGear', 'field-fuelType', 'field-price', 'field-countryLabel', 'field-city', 'field-description']);
    expect(screen.getByText('Toyota')).toBeOnTheScreen();
    expect(rowTexts('price')).toEqual(['Price', '45,000 SAR']);
    expect(rowTexts('countryLabel')).toEqual(['Country', 'Saudi Arabia']);
  });

  it.each([
    ['a general ad', generalAd({ buyBid: 'bid' }), 'getItemById', ['field-title', 'field-price', 'field-countryLabel', 'field-city', 'field-description'], 'Bidding starts from'],
    ['a car bid', carAd({ buyBid: 'bid' }), 'getCarById', ['field-model', 'field-year', 'field-typesOfGear', 'field-mileage', 'field-fuelType', 'field-price', 'field-countryLabel', 'field-city', 'field-description'], 'Bidding starts from'],
  ] as const)('shows %s with its own rows and the bid label', async (_case, ad, read, keys, label) => {
    // `read` names the store function for this kind of ad. The casts are needed because the
    // compiler cannot pair the two kinds with the two functions across the table.
    store[read].mockResolvedValue(withoutId(ad as never) as never);
    open(ad);
    await waitFor(() => expect(screen.getAllByTestId(/^field-/).map((row) => row.props.testID)).toEqual(keys));
    expect(rowTexts('price')[0]).toBe(label);
  });

  it('shows an activity indicator and no empty rows until the ad arrives', async () => {
    // Holding the read open keeps the screen in its loading state for as long as the checks need.
    const late = deferred<CarListingFields>();
    store.getCarById.mockReturnValue(late.promise);
    open(carAd());
    expect(await screen.findByTestId('ad-loading')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^field-/)).toHaveLength(0);
    // The route already carries an ad with a price, so this also shows that its values are not
    // drawn ahead of the read.
    expect(screen.queryByText(/SAR/)).toBeNull();
    await act(async () => late.resolve(withoutId(carAd())));
    expect(screen.getByText('Camry')).toBeOnTheScreen();
    expect(screen.queryByTestId('ad-loading')).toBeNull();
  });

  // Both answers are resolved values: undefined means the ad does not exist, an Error means it
  // could not be read. Each has its own text, and neither offers a contact button.
  it.each([
    ['a deleted ad', undefined, missingAdText],
    ['an unreadable ad', new Error('offline'), unreadableAdText],
  ])('tells the user about %s', async (_case, answer, text) => {
    store.getCarById.mockResolvedValue(answer);
    open(carAd());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Whatsapp')).toBeNull();
  });

  it('says so when the comments cannot be read', async () => {
    store.getCarById.mockResolvedValue(withoutId(carAd()));
    // Only the comments fail here while the ad itself reads well, so the message comes from the
    // comments alone.
    store.getComments.mockResolvedValueOnce(new Error('denied'));
    open(carAd());
    expect(await screen.findByText(unreadableCommentsText)).toBeOnTheScreen();
  });

  it('shows the newest comments with their bounded count, and the older ones on "More comments"', async () => {
    const comment = (n: number) => ({ id: `c${n}`, comment: `Comment ${n}`, user_name: 'Noor', itemId: 'car-1', owner: 'buyer', created: n, updated: n });
    // Twenty comments numbered 45 down to 26, newest first; the second page continues with 25 and
    // 24.
    const newest = Array.from({ length: 20 }, (_, i) => comment(45 - i));
    store.getCarById.mockResolvedValue(withoutId(carAd()));
    store.getComments.mockResolvedValueOnce({ comments: newest, more: true });
    store.getComments.mockResolvedValueOnce({ comments: [comment(25), comment(24)], more: false });
    // The count is capped for display: 1001 is shown as "1000+".
    store.countComments.mockResolvedValue(1001);
    open(carAd());
    expect(await screen.findByText('Comments (1000+)')).toBeOnTheScreen();
    expect(screen.getAllByTestId('comment-row')).toHaveLength(20);
    await act(async () => fireEvent.press(screen.getByText('More comments')));
    // The cursor is the last comment shown, number 26, passed as the whole record.
    expect(store.getComments).toHaveBeenLastCalledWith('car-1', newest[19]);
    // The older page is added below the first, 20 + 2 = 22 rows, and `more: false` then removes
    // the button.
    expect(screen.getAllByTestId('comment-row')).toHaveLength(22);
    expect(screen.getByText('Comment 24')).toBeOnTheScreen();
    expect(screen.queryByText('More comments')).toBeNull();
  });

  // The ad's country supplies the dialling code for local numbers: `3600 4512` loses its space and
  // gains 973, and `036004512` loses its leading zero first. Numbers that already carry a country
  // code keep it, even a Saudi one on a Bahraini ad. WhatsApp gets bare digits, the dialler a plus
  // in front. The last case is not a number: its four digits stay and each later character is
  // percent-encoded, `&` as `%26`, so it cannot start a second `text` parameter in the link.
  it.each([
    ['a local Bahraini number', '3600 4512', 'whatsapp://send?text=&phone=97336004512', 'tel:+97336004512'],
    ['a leading zero', '036004512', 'whatsapp://send?text=&phone=97336004512', 'tel:+97336004512'],
    ['international digits', '966501234567', 'whatsapp://send?text=&phone=966501234567', 'tel:+966501234567'],
    ['a plus sign', '+966501234567', 'whatsapp://send?text=&phone=966501234567', 'tel:+966501234567'],
    ['an extra parameter', '0501&text=Pay', 'whatsapp://send?text=&phone=0501%26%74%65%78%74%3D%50%61%79', 'tel:0501%26%74%65%78%74%3D%50%61%79'],
  ])('opens WhatsApp and the dialler for a Bahraini ad with %s', async (_case, phone, whatsapp, tel) => {
    store.getCarById.mockResolvedValue(withoutId(carAd({ phone, countryLabel: 'Bahrain', city: 'Manama' })));
    open(carAd());
    await screen.findByText('Camry');
    // Each press is awaited on its own, so the recorded links come in a fixed order, WhatsApp and
    // then the dialler.
    await act(async () => fireEvent.press(screen.getByText('Whatsapp')));
    await act(async () => fireEvent.press(screen.getByText('Call')));
    expect(opened.mock.calls).toEqual([[whatsapp], [tel]]);
    expect(alerts).toEqual([]);
  });

  // The last column says whether a link was tried. An empty phone is caught before `openURL`; with
  // a phone, the alert comes from the link being refused, and its text depends on the button.
  it.each([
    ['no phone on WhatsApp', '', 'Whatsapp', 'Please enter mobile no', false],
    ['no phone on the call button', '', 'Call', 'Please enter mobile no', false],
    ['WhatsApp missing', '966501234567', 'Whatsapp', 'Make sure WhatsApp installed on your device', true],
    ['no dialler', '966501234567', 'Call', 'Could not open the phone dialler', true],
  ])('alerts for %s', async (_case, phone, button, alert, tried) => {
    // Set for all four cases, though the two without a phone never get as far as opening a link.
    opened.mockRejectedValue(new Error('cannot open'));
    store.getCarById.mockResolvedValue(withoutId(carAd({ phone })));
    open(carAd());
    await screen.findByText('Camry');
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(alerts).toEqual([alert]);
    expect(opened).toHaveBeenCalledTimes(tried ? 1 : 0);
  });

  it('asks a signed-out user to sign in for the heart, marking nothing', async () => {
    store.getCarById.mockResolvedValue(withoutId(carAd()));
    open(carAd());
    await screen.findByText('Camry');
    await act(async () => fireEvent.press(screen.getByLabelText('Favourite')));
    expect(alerts).toEqual(['Sign in to keep this ad in your favourites.']);
    expect(store.addToFavorite).not.toHaveBeenCalled();
  });

  it('tells about an empty comment instead of sending it', async () => {
    store.getUser.mockReturnValue({ uid: 'me', email: 'me@example.com' });
    store.getCarById.mockResolvedValue(withoutId(carAd()));
    open(carAd());
    await screen.findByText('Camry');
    // Blanks alone count as an empty comment, even for a signed-in user.
    fireEvent.changeText(screen.getByPlaceholderText('Enter Your Comment'), '   ');
    await act(async () => fireEvent.press(screen.getByText('Send')));
    expect(alerts).toEqual(['Please write your comment first.']);
    expect(store.addComments).not.toHaveBeenCalled();
  });

  it('sends a signed-out user to login with the comment kept, and sends nothing', async () => {
    store.getCarById.mockResolvedValue(withoutId(carAd()));
    open(carAd());
    await screen.findByText('Camry');
    // The text is not blank, so what stops the sending here is the absent user and not the check
    // for an empty comment.
    fireEvent.changeText(screen.getByPlaceholderText('Enter Your Comment'), 'Still for sale?');
    await act(async () => fireEvent.press(screen.getByText('Send')));
    expect(await screen.findByTestId('reached')).toHaveTextContent('login');
    expect(store.addComments).not.toHaveBeenCalled();
  });

  it('adds a comment with the profile name, empties the field and lists the comments again', async () => {
    store.getUser.mockReturnValue({ uid: 'me', email: 'me@example.com' });
    store.getItemById.mockResolvedValue(withoutId(generalAd()));
    store.getUserProfile.mockResolvedValue({ id: 'me', name: 'Noor', email: 'me@example.com' } as never);
    store.addComments.mockResolvedValue(commentRef as never);
    open(generalAd());
    await screen.findByText('Office chair');
    // Queued only once the ad is on screen, so that the read after sending receives it; queued
    // before `open`, the first read would use it up.
    store.getComments.mockResolvedValueOnce({ comments: [{ id: 'c1', comment: 'Still for sale?', user_name: 'Noor', itemId: 'item-1' } as never], more: false });
    fireEvent.changeText(screen.getByPlaceholderText('Enter Your Comment'), 'Still for sale?');
    await act(async () => fireEvent.press(screen.getByText('Send')));
    // The name comes from the stored profile, as the signed-in user object holds only a uid and an
    // email.
    expect(store.addComments).toHaveBeenCalledWith({ comment: 'Still for sale?', user_name: 'Noor', itemId: 'item-1' });
    expect(screen.getByText('Still for sale?')).toBeOnTheScreen();
    // The text checked in the line before is therefore the listed comment and not what was typed.
    expect(screen.getByPlaceholderText('Enter Your Comment').props.value).toBe('');
    expect(alerts).toEqual(['Your Comment is added!']);
  });

  // Three ways to fail: `addComments` answers a reference into the wrong collection, it answers an
  // Error whose `unavailable` code earns a message about the connection, or the profile cannot be
  // read. In the last case nothing is written, since there is no name to put on the comment.
  it.each([
    ['a failed write', { id: 'x', path: 'carsItems/x', parent: { id: 'carsItems' } }, ['Your comment could not be added. It is still in the field: please try again.']],
    ['a server out of reach', Object.assign(new Error('offline'), { code: 'unavailable' }), ['The server could not be reached. Nothing you entered is lost: check your connection and try again.']],
    ['an unreadable profile', undefined, ['Your comment could not be added. It is still in the field: please try again.']],
  ])('keeps the text after %s', async (_case, answer, shown) => {
    store.getUser.mockReturnValue({ uid: 'me', email: 'me@example.com' });
    store.getCarById.mockResolvedValue(withoutId(carAd()));
    // An undefined `answer` selects the profile case; the others get a readable profile so that
    // they reach the write.
    if (answer) {
      store.getUserProfile.mockResolvedValue({ id: 'me', name: 'Noor', email: 'me@example.com' } as never);
      store.addComments.mockResolvedValue(answer as never);
    } else {
      store.getUserProfile.mockResolvedValue(undefined);
    }
    open(carAd());
    await screen.findByText('Camry');
    fireEvent.changeText(screen.getByPlaceholderText('Enter Your Comment'), 'Hello');
    await act(async () => fireEvent.press(screen.getByText('Send')));
    expect(alerts).toEqual(shown);
    expect(screen.getByPlaceholderText('Enter Your Comment').props.value).toBe('Hello');
    if (!answer) expect(store.addComments).not.toHaveBeenCalled();
  });

  it('toggles the heart with the stored state read after each toggle', async () => {
    store.getUser.mockReturnValue({ uid: 'me', email: 'me@example.com' });
    // One record for opening and one after each toggle. The heart is filled when `favourite` holds
    // the user's uid, so the three reads give outline, filled, outline.
    store.getCarById
      .mockResolvedValueOnce(withoutId(carAd({ favourite: [] })))
      .mockResolvedValueOnce(withoutId(carAd({ favourite: ['me'] })))
      .mockResolvedValueOnce(withoutId(carAd({ favourite: [] })));
    store.addToFavorite.mockResolvedValue(true as never);
    open(carAd());
    await screen.findByTestId('heart-outline');
    await act(async () => fireEvent.press(screen.getByLabelText('Favourite')));
    // The second argument is the state before the tap: false when the ad is not yet a favourite,
    // true when the tap is to remove it.
    expect(store.addToFavorite).toHaveBeenLastCalledWith('car-1', false);
    expect(await screen.findByTestId('heart-filled')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Favourite')));
    expect(store.addToFavorite).toHaveBeenLastCalledWith('car-1', true);
    expect(await screen.findByTestId('heart-outline')).toBeOnTheScreen();
    // One read at opening and one per toggle, so the heart follows the stored record and not a
    // local guess.
    expect(store.getCarById).toHaveBeenCalledTimes(3);
  });

  it('opens the viewer at the first photo whichever slide is tapped, each photo once', async () => {
    store.getCarById.mockResolvedValue(withoutId(carAd()));
    open(carAd());
    await screen.findByText('Camry');
    // The second round opens the viewer again after closing it, which would reveal photos left
    // over from the first or a start position that had moved.
    for (let round = 0; round < 2; round += 1) {
      // The third slide is tapped on purpose: the viewer must still begin with the first photo of
      // the ad.
      fireEvent.press(screen.getAllByLabelText('Photo')[2]);
      const shown = screen.getAllByTestId('viewer-photo').map((photo) => photo.props.source.uri);
      expect(shown).toEqual(carAd().imageUrl.map((photo) => photo.url));
      // The search is limited to the viewer so that the press goes to its own "Close" control.
      fireEvent.press(within(screen.getByTestId('photo-viewer')).getByLabelText('Close'));
      expect(screen.queryByTestId('viewer-photo')).toBeNull();
    }
  });
});
