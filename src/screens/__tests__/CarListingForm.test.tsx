/*
 * Drives the car form as a user would, through labels and buttons, and checks the marks, the
 * alerts and the record handed to the store. The store, the browser, the image tools and the photo
 * picker are mocked, so a payment runs from the fee sheet to the stored ad without leaving the
 * test. Most tests follow one path: add photos, fill the fields with fillAllBut, then submit, or
 * use payWith, which submits and presses a fee. The mocks share state such as the queued browser
 * outcomes and the created orders, so it is reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import CarListingForm from '../CarListingForm';
import {
  addPhotos,
  alertTitles,
  choose,
  lastAlert,
  markedFields,
  photosPicked,
  payWith,
  resetHarness,
  store,
  storeAnswers,
  submit,
  type,
} from './postingHarness';
import { browser, completion, feeOrders, resized } from './postingMocks';

/**
 * A type-only import: it is erased before the code runs and just gives requireActual below its
 * type.
 */
type Mocks = typeof import('./postingMocks');

// Jest lifts these calls above the imports, so their factories may not use imported names; each
// one fetches the mocks itself with requireActual. The module registry is shared, so `browser` and
// `feeOrders` imported above are the objects the mocked modules work on.
jest.mock('../../store/ListingStore', () => jest.requireActual<Mocks>('./postingMocks').listingStoreModule());
jest.mock('expo-web-browser', () => jest.requireActual<Mocks>('./postingMocks').webBrowserModule());
jest.mock('expo-image-manipulator', () => jest.requireActual<Mocks>('./postingMocks').imageManipulatorModule());
// A bare mock without an answer of its own; tests that do not go through addPhotos queue one with
// a ...Once call before pressing the button.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

beforeEach(async () => {
  await resetHarness();
  // mockReset also drops queued one-time answers, which mockClear would leave for the next test.
  store.addObjectToCollection.mockReset();
});
afterEach(() => jest.restoreAllMocks());

type Step = 'brand' | 'model' | 'year' | 'gear' | 'condition' | 'mileage' | 'fuel' | 'buyBid' | 'price' | 'phone' | 'country' | 'city';

/**
 * The order of the keys is the order of filling, and it matters: the model picker appears only
 * after a brand is chosen, and a change of country empties the city. Each step gets the list of
 * steps left out, because the city depends on it.
 */
const steps: Record<Step, (left: Step[]) => void> = {
  brand: () => choose('Car Brand', 'BMW'),
  model: () => choose('Model', '3-Series'),
  year: () => choose('Year', '2019'),
  gear: () => choose('Types of Gear', 'Auto'),
  condition: () => choose('Condition', 'Used'),
  mileage: () => type('Mileage (km)', '42000'),
  fuel: () => choose('Fuel Type', 'Petrol'),
  buyBid: () => choose('Buy or Bid', 'Bid'),
  price: () => type('Price', '900'),
  phone: () => type('Phone Number', '0551234567'),
  country: () => choose('Country', 'Saudi Arabia'),
  // before a country is chosen the city picker offers Bahrain's cities
  city: (left) => choose('City', left.includes('country') ? 'Manama' : 'Riyadh'),
};

/**
 * Fills each field except the named ones; with no names it fills them all. The description is not
 * a step, since it is optional.
 */
function fillAllBut(...left: Step[]) {
  for (const [step, fill] of Object.entries(steps)) {
    // Object.entries keeps insertion order for these keys, so brand comes before model and country
    // before city.
    if (!left.includes(step as Step)) fill(left);
  }
}

/**
 * The texts are written out here instead of being taken from the app, so an unintended change of
 * wording fails the tests.
 */
const incomplete = 'Some details are missing or wrong. They are marked in red.';
const choose1 = 'Please choose one.';
const fillIn1 = 'Please fill in this field.';
const noPrice = 'Please enter a price above 0.';
const noPhone = 'Please enter the phone number buyers can reach you on.';
const noPhoto = 'Please add at least one photo.';

describe('CarListingForm checks: every missing or wrong field is marked at once', () => {
  it('an untouched form marks every required field and the photos', () => {
    render(<CarListingForm />);
    submit();
    // One alert covers all twelve marks below. They follow the form from top to bottom: brand,
    // year, gear and condition, then mileage, fuel and buy or bid, then price, phone, country,
    // city and photos.
    expect(alertTitles()).toEqual([incomplete]);
    // the model is asked for once a brand is chosen
    expect(markedFields()).toEqual([choose1, choose1, choose1, choose1, fillIn1, choose1, choose1, noPrice, noPhone, choose1, choose1, noPhoto]);
    // No fee button may be on screen: the fee sheet must not open while anything is marked.
    expect(screen.queryByText(/^PAY /)).toBeNull();
  });

  it('with photos and a brand but no model, it asks for the model among the rest', async () => {
    render(<CarListingForm />);
    await addPhotos();
    choose('Car Brand', 'BMW');
    submit();
    expect(lastAlert()).toBe(incomplete);
    // With the brand chosen, the model takes the first place among the marks and has a wording of
    // its own.
    expect(markedFields()[0]).toBe('Please re-select the model');
    expect(markedFields()).not.toContain(noPhoto);
  });

  // The model is not in this table because the test above covers its own message. Comparing the
  // whole list of marks proves that the other fields raise none.
  it.each<[Step, string]>([
    ['year', choose1],
    ['gear', choose1],
    ['condition', choose1],
    ['mileage', fillIn1],
    ['fuel', choose1],
    ['buyBid', choose1],
    ['price', noPrice],
    ['phone', noPhone],
    ['country', choose1],
    ['city', choose1],
  ])('without %s it marks that field alone', async (left, message) => {
    render(<CarListingForm />);
    await addPhotos();
    // For 'country' the city step picks Manama instead of Riyadh, so the city is still filled and
    // the country is the only mark.
    fillAllBut(left);
    submit();
    expect(lastAlert()).toBe(incomplete);
    expect(markedFields()).toEqual([message]);
    expect(screen.queryByText(/^PAY /)).toBeNull();
  });

  // %j prints the price in quotes in the test's name. The three cases are a zero, a text without a
  // number and a negative amount.
  it.each(['0', 'abc', '-5'])('a price typed as %j counts as missing', async (price) => {
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut('price');
    type('Price', price);
    submit();
    expect(markedFields()).toEqual([noPrice]);
  });

  // The Saudi form has ten digits starting with 05. The first case has eight and starts with 36,
  // the second has nine, and the third has the right length but only eight digits.
  it.each([
    ['a Bahraini number in a Saudi ad', '36004512'],
    ['too few digits', '055123456'],
    ['letters', '05512345ab'],
  ])('refuses %s and says how a Saudi number is written', async (_case, phone) => {
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    type('Phone Number', phone);
    submit();
    expect(markedFields()).toEqual([
      'This is not a phone number of Saudi Arabia. Write it as \u206605X XXX XXXX\u2069 or \u2066+966 5X XXX XXXX\u2069.',
    ]);
    expect(screen.queryByText(/^PAY /)).toBeNull();
  });

  // No submit is needed: choosing the country alone changes the hint. The placeholder holds the
  // bare number without isolate characters, since no other text surrounds it.
  it('says under the phone field how a number of the chosen country is written', () => {
    render(<CarListingForm />);
    choose('Country', 'Qatar');
    expect(screen.getByText('A number of Qatar: \u20663XXX XXXX\u2069 or \u2066+974 3XXX XXXX\u2069')).toBeTruthy();
    expect(screen.getByPlaceholderText('3XXX XXXX')).toBeTruthy();
  });

  it('takes a mark away as soon as its field is filled in', async () => {
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut('year', 'fuel');
    submit();
    expect(markedFields()).toEqual([choose1, choose1]);
    // There is no second submit here, so the mark of the year must go through the change of the
    // field itself, while that of the fuel stays.
    choose('Year', '2019');
    expect(markedFields()).toEqual([choose1]);
  });

  it('with every field but the description filled, submit opens the fee sheet', async () => {
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    submit();
    // The sheet opens asynchronously, hence findByText. The fees follow from the price of 900: one
    // percent is 9 and two percent is 18.
    expect(await screen.findByText('PAY 9 SAR')).toBeTruthy();
    expect(screen.getByText('PAY 18 SAR')).toBeTruthy();
    // The only alert is the one for the photos, and its count shows that addPhotos picks two when
    // called without a number.
    expect(alertTitles()).toEqual([photosPicked(2)]);
    expect(markedFields()).toEqual([]);
  });
});

describe('CarListingForm fields', () => {
  it('choosing another brand empties the model', async () => {
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    choose('Car Brand', 'Audi');
    submit();
    // A single mark proves two things: the old model is gone, and the other fields keep their
    // values when the brand changes.
    expect(markedFields()).toEqual(['Please re-select the model']);
    choose('Model', 'AudiA4');
    submit();
    expect(await screen.findByText('PAY 9 SAR')).toBeTruthy();
  });

  it('hides the model picker until a brand is chosen', () => {
    render(<CarListingForm />);
    expect(screen.queryByText('Select Model')).toBeNull();
    choose('Car Brand', 'Licoln');
    expect(screen.getByText('Select Model')).toBeTruthy();
  });

  it('turns the price into the number it begins with, and lets decimals be typed', () => {
    render(<CarListingForm />);
    type('Price', '12abc');
    expect(screen.getByLabelText('Price').props.value).toBe('12');
    // '12.' has to stay as typed. If it were turned into the number 12 at once, the point would
    // vanish and 12.5 could not be entered.
    type('Price', '12.');
    expect(screen.getByLabelText('Price').props.value).toBe('12.');
    type('Price', '12.5');
    expect(screen.getByLabelText('Price').props.value).toBe('12.5');
    // 'x12' does not begin with a number, so nothing is left, whereas '12abc' above keeps its
    // leading 12.
    type('Price', 'x12');
    expect(screen.getByLabelText('Price').props.value).toBe('');
  });

  it('takes at most 300 characters of description and counts them', () => {
    render(<CarListingForm />);
    expect(screen.getByTestId('description-counter')).toHaveTextContent('0 / 300');
    type('Description', 'a'.repeat(12));
    expect(screen.getByTestId('description-counter')).toHaveTextContent('12 / 300');
    // 305 characters are cut to 300, both in the counter and in the value of the field, so the
    // rest is dropped and not just left uncounted.
    type('Description', 'b'.repeat(305));
    expect(screen.getByTestId('description-counter')).toHaveTextContent('300 / 300');
    expect(screen.getByLabelText('Description').props.value).toHaveLength(300);
  });

  it('offers Bahrain\'s cities before a country is chosen, and still requires the country', async () => {
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut('country', 'city');
    choose('City', 'Muharraq');
    submit();
    // The city counts as filled, so the one mark that is left belongs to the country.
    expect(markedFields()).toEqual([choose1]);
  });

  it('clears a chosen city when the country changes, so an ad never joins a country with a city of another', async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut('country', 'city');
    choose('City', 'Muharraq');
    // Going from no country to UAE is a change as well: Muharraq was picked from Bahrain's list
    // and must not stay.
    choose('Country', 'UAE');
    // the Saudi number typed before is no UAE number either
    type('Phone Number', '050 441 2398');
    submit();
    // The phone raises no mark, so a UAE number typed with spaces is accepted; the one mark is the
    // emptied city.
    expect(markedFields()).toEqual([choose1]);
    choose('City', 'Dubai');
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(store.addObjectToCollection).toHaveBeenCalled());
    // Each call holds the record and then the collection name; only the record matters here.
    const [record] = store.addObjectToCollection.mock.calls[0];
    expect(record).toMatchObject({ countryLabel: 'UAE', city: 'Dubai' });
  });
});

describe('CarListingForm photos (photo library mocked: the camera roll cannot run here)', () => {
  it('asks for several photos without EXIF, and keeps only re-encoded files', async () => {
    render(<CarListingForm />);
    await addPhotos(2);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, exif: false }),
    );
    // 4000 × 3000 scaled to fit 1080 × 1920
    expect(resized).toEqual([
      { width: 1080, height: 810 },
      { width: 1080, height: 810 },
    ]);
  });

  it('keeps only the second selection, stores path, size and type only, and ignores a cancel', async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await addPhotos(3);
    await addPhotos(1);
    // A cancelled picker resolves with null assets instead of rejecting, so the form has to look
    // at `canceled` before it reads them.
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(screen.getByLabelText('Add images'));
    // A cancel changes nothing on screen, so the third call of the picker is the only thing to
    // wait for.
    await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(3));
    expect(alertTitles()).toEqual([photosPicked(3), photosPicked(1)]);
    fillAllBut();
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(store.addObjectToCollection).toHaveBeenCalled());
    const [record] = store.addObjectToCollection.mock.calls[0];
    // The whole array is compared, so an extra photo or a further filled property, such as data
    // from the picker, would fail. The file name ends in what the mocked re-encoding adds, which
    // shows that the original is not stored.
    expect(record.image).toEqual([
      { path: 'file:///camera/photo-0.jpg.reencoded-jpeg-0.25.jpg', width: 1080, height: 810, mime: 'image/jpeg' },
    ]);
  });

  it('stores the photos left after one was removed, in their order', async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await addPhotos(3);
    // Removes the middle one of three, so both a wrong index and a changed order would show in the
    // paths below.
    fireEvent.press(screen.getAllByTestId('remove-photo')[1]);
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(2);
    fillAllBut();
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(store.addObjectToCollection).toHaveBeenCalled());
    const [record] = store.addObjectToCollection.mock.calls[0];
    expect(record.image.map((photo: { path: string }) => photo.path)).toEqual([
      'file:///camera/photo-0.jpg.reencoded-jpeg-0.25.jpg',
      'file:///camera/photo-2.jpg.reencoded-jpeg-0.25.jpg',
    ]);
  });

  it('says so when the photos cannot be read, and keeps the earlier ones', async () => {
    render(<CarListingForm />);
    await addPhotos(1);
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockRejectedValueOnce(new Error('denied'));
    fireEvent.press(screen.getByLabelText('Add images'));
    // The picker rejects here, unlike a cancel, so the user is told; the photo picked before must
    // still be there.
    await waitFor(() => expect(lastAlert()).toBe('The photos could not be read. Please pick them again.'));
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(1);
  });

  it('leaves out a picked file that is not a photo, says so, and keeps the others', async () => {
    render(<CarListingForm />);
    // Three files with a PDF in the middle: one is left out and two are kept, as the alert says.
    // The HEIC file counts as a photo.
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///camera/photo-0.jpg', width: 4000, height: 3000, mimeType: 'image/jpeg' },
        { uri: 'file:///docs/contract.pdf', width: 0, height: 0, mimeType: 'application/pdf' },
        { uri: 'file:///camera/photo-2.heic', width: 3000, height: 4000, mimeType: 'image/heic' },
      ],
    });
    fireEvent.press(screen.getByTestId('add-images'));
    await waitFor(() => expect(lastAlert()).toBe('1 of the chosen files are not photos and were left out. 2 photos picked.'));
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(2);

    // With no photo in the selection nothing replaces the earlier two, and the alert has another
    // wording because there is nothing to count.
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///docs/contract.pdf', width: 0, height: 0, mimeType: 'application/pdf' }],
    });
    fireEvent.press(screen.getByTestId('add-images'));
    await waitFor(() => expect(lastAlert()).toBe('The chosen files are not photos. Please choose photos.'));
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(2);
  });
});

describe('CarListingForm fee step and storing', () => {
  // Follows one payment from end to end: the order created, the page opened, the confirmation, the
  // stored record and the callback, in that order.
  it("sends the buyer to the provider with the app's addresses, then stores the record of the form, featured from the featured button", async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    const sendNaviagtion = jest.fn();
    render(<CarListingForm sendNaviagtion={sendNaviagtion} />);
    await addPhotos(2);
    fillAllBut();
    type('Description', 'One owner');
    await payWith(/^PAY 18 SAR/);
    // The amount is the riyal fee divided by 3.75: 18 / 3.75 = 4.80. Both go out as strings, and
    // the two addresses differ only in their payment value, which tells a return from a cancel.
    expect(feeOrders.created).toEqual([
      {
        orderId: 'ORDER1',
        amount: '4.80',
        riyals: '18',
        returnUrl: 'vennuro://payment?payment=return',
        cancelUrl: 'vennuro://payment?payment=cancel',
        language: 'en',
      },
    ]);
    expect(browser.opened).toEqual(['https://provider.test/checkout/ORDER1']);
    await waitFor(() => expect(store.addObjectToCollection).toHaveBeenCalled());
    expect(store.confirmFeeOrder).toHaveBeenCalledWith('ORDER1');
    // The record differs from what was typed: 'Auto' becomes 'auto', 'Used' becomes carType 'old',
    // the price becomes a number, and the phone loses its leading 0 for +966. premium is true
    // because the 18 riyal fee was chosen.
    expect(store.addObjectToCollection).toHaveBeenCalledWith(
      {
        carBrand: 'BMW',
        model: '3-Series',
        year: '2019',
        typesOfGear: 'auto',
        mileage: '42000',
        fuelType: 'petrol',
        buyBid: 'bid',
        price: 900,
        phone: '+966551234567',
        countryLabel: 'Saudi Arabia',
        city: 'Riyadh',
        description: 'One owner',
        image: expect.any(Array),
        carType: 'old',
        paymentDetails: completion('ORDER1', '4.80'),
        premium: true,
      },
      'carsItems',
    );
    // Only the last two alerts are compared, since the one for the picked photos comes before
    // them.
    await waitFor(() => expect(alertTitles().slice(-2)).toEqual(['Transaction completed', 'Your Item is added!']));
    expect(sendNaviagtion).toHaveBeenCalledWith(true);
  });

  // 1.87 is refused and 1.88 passes because of rounding: one percent of 1.87 divided by 3.75 is
  // 0.00499, which rounds to 0.00, while 1.88 gives 0.00501 and so 0.01.
  it.each([
    ['1.87', 'The price is too low for a listing fee. Enter at least 1.88 SAR.'],
    ['0.5', 'The price is too low for a listing fee. Enter at least 1.88 SAR.'],
    ['100000000', 'The price is too high. Enter less than 100,000,000 SAR.'],
  ])('a price of %s SAR is marked and offers no fee', (price, alert) => {
    render(<CarListingForm />);
    // The promise is returned instead of awaited; Jest waits for it either way, but dropping the
    // return would end the test before its checks run.
    return addPhotos().then(() => {
      fillAllBut('price');
      type('Price', price);
      submit();
      expect(lastAlert()).toBe(incomplete);
      expect(markedFields()).toEqual([alert]);
      expect(screen.queryByText(/^PAY /)).toBeNull();
    });
  });

  it('at 1.88 SAR, the lowest price with a fee, the standard fee is 0.01', async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut('price');
    type('Price', '1.88');
    await payWith(/^PAY 0.0188 SAR/);
    // The riyal fee keeps its four decimals, and only the amount sent to the provider is rounded
    // to two.
    expect(feeOrders.created[0]).toMatchObject({ amount: '0.01', riyals: '0.0188' });
    await waitFor(() => expect(store.addObjectToCollection).toHaveBeenCalled());
    expect(store.addObjectToCollection.mock.calls[0][0]).toMatchObject({ price: 1.88, premium: false, paymentDetails: { amount: '0.01' } });
  });

  it('clears every field after a stored ad, so a second ad starts from nothing', async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    type('Description', 'Clean');
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(lastAlert()).toBe('Your Item is added!'));
    // The model picker disappears with the brand, so it is checked by its absence and is not in
    // the list of placeholders below.
    expect(screen.queryByText('Select Model')).toBeNull();
    for (const placeholder of ['Select Car Brand', 'Select Year', 'Select Type', 'Select Condition', 'Select Fuel Type', 'Select Item', 'Select Country', 'Select City']) {
      expect(screen.getByText(placeholder)).toBeTruthy();
    }
    for (const field of ['Mileage (km)', 'Price', 'Phone Number', 'Description']) {
      expect(screen.getByLabelText(field).props.value).toBe('');
    }
    submit();
    // The photos have no placeholder to look for; the mark after an empty submit shows that they
    // were cleared too.
    expect(markedFields()).toContain(noPhoto);
  });
});

describe('CarListingForm busy flag', () => {
  it('blocks a second submit while the sheet is up, and frees it when the sheet is dismissed', async () => {
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    submit();
    await screen.findByText('PAY 9 SAR');
    submit();
    // The form is busy from the opening of the sheet, before any payment, so the second submit
    // only raises this alert.
    expect(lastAlert()).toBe('Upload already in process!');
    // Pressing the backdrop gives up the fee step without an order, and it must release the busy
    // flag or the form could not be sent again.
    fireEvent.press(screen.getByTestId('fee-sheet-backdrop'));
    expect(screen.queryByText('PAY 9 SAR')).toBeNull();
    submit();
    expect(await screen.findByText('PAY 9 SAR')).toBeTruthy();
    // Exactly one such alert in the whole test shows that the submit after the dismissal was not
    // blocked.
    expect(alertTitles().filter((t) => t === 'Upload already in process!')).toHaveLength(1);
  });

  it('shows that it waits while the server confirms, and blocks a second submit meanwhile', async () => {
    // Starts as an empty function so that TypeScript sees it assigned. The promise below runs its
    // executor at once and puts its resolver here, which lets the test decide when the server
    // answers.
    let confirmed: (details: ReturnType<typeof completion>) => void = () => {};
    store.confirmFeeOrder.mockReturnValueOnce(new Promise((resolve) => (confirmed = resolve)));
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    await payWith(/^PAY 9 SAR/);
    expect(await screen.findByText('Confirming your payment…')).toBeTruthy();
    submit();
    expect(lastAlert()).toBe('Upload already in process!');
    // act lets React work through the updates that follow the answer before the checks go on.
    await act(async () => confirmed(completion('ORDER1')));
    await waitFor(() => expect(lastAlert()).toBe('Your Item is added!'));
    expect(screen.queryByText('Confirming your payment…')).toBeNull();
  });

  it('an order the server cannot create says "Error Occured" and frees the form', async () => {
    // Only the first order fails; the mock then falls back to its usual answer.
    store.createFeeOrder.mockRejectedValueOnce(new Error('unavailable'));
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    submit();
    fireEvent.press(await screen.findByText(/^PAY 9 SAR/));
    await waitFor(() => expect(lastAlert()).toBe('Error Occured'));
    // The order has to exist before the provider's page can open, so no page may have been opened.
    expect(browser.opened).toEqual([]);
    submit();
    expect(await screen.findByText('PAY 9 SAR')).toBeTruthy();
  });
});

describe('CarListingForm when the fee is not paid', () => {
  // Each row gives a name, the setup, the expected alert and whether the order must be cancelled.
  // A declined card needs no cancel call, while a cancelled or unfinished payment does.
  it.each([
    ['cancelled on the provider\'s page', () => browser.next.push('cancel'), 'The payment was cancelled. Nothing was charged, and your ad is kept here.', true],
    ['declined at the capture', () => feeOrders.unpaid.set('ORDER1', 'declined'), 'The card was declined. Nothing was charged, and your ad is kept here. Try again with another card.', false],
    [
      'left unfinished (the browser closed without approval)',
      () => {
        browser.next.push('closed');
        feeOrders.unpaid.set('ORDER1', 'not-approved');
      },
      'The payment was not finished. Nothing was charged, and your ad is kept here.',
      true,
    ],
  ])('%s: says so, keeps every field and photo, and frees the form', async (_case, arrange, message, cancelled) => {
    // Runs before the form is paid, because the browser outcome and the unpaid state are read
    // during the payment. ORDER1 is the first order of each test.
    arrange();
    render(<CarListingForm />);
    await addPhotos(2);
    fillAllBut();
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(lastAlert()).toBe(message));
    expect(store.addObjectToCollection).not.toHaveBeenCalled();
    // an order cancelled in the app is never captured afterwards
    expect(store.cancelFeeOrder.mock.calls).toEqual(cancelled ? [['ORDER1']] : []);
    expect(screen.getByLabelText('Price').props.value).toBe('900');
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(2);
    await payWith(/^PAY 9 SAR/);
    // A second page was opened, so the failed attempt did not count as a payment and the form was
    // free to start another.
    expect(browser.opened).toHaveLength(2);
  });

  it('a confirmation the server does not answer keeps the payment: the next submit confirms it, without the provider', async () => {
    // Only the first confirmation fails, so the next submit reaches the usual answer for the same
    // order.
    store.confirmFeeOrder.mockRejectedValueOnce(new Error('unavailable'));
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(lastAlert()).toBe('The payment could not be confirmed yet. Submit again to finish: you will not be charged twice.'));
    submit();
    await act(async () => fireEvent.press(await screen.findByText(/^PAY 9 SAR/)));
    await waitFor(() => expect(lastAlert()).toBe('Your Item is added!'));
    // One page for two submits: the second went straight to the confirmation, which is what keeps
    // the buyer from paying twice.
    expect(browser.opened).toHaveLength(1);
    expect(store.addObjectToCollection.mock.calls[0][0].paymentDetails.orderId).toBe('ORDER1');
  });
});

describe('CarListingForm storing after the payment', () => {
  // The store can fail in three shapes: it resolves with an Error, resolves with a reference into
  // the wrong collection, or rejects. The form must treat them alike, so a resolved promise alone
  // does not mean a stored ad.
  it.each([
    ['an error in place', () => store.addObjectToCollection.mockResolvedValueOnce(new Error('permission-denied'))],
    ['a reference into another collection', () => store.addObjectToCollection.mockResolvedValueOnce(storeAnswers('generalItems'))],
    ['a rejected upload', () => store.addObjectToCollection.mockRejectedValueOnce(new Error('upload failed'))],
  ])('after %s: the ad is not stored and the payment is kept, the fields stay, and the same fee stores the ad with the payment made', async (_, fail) => {
    fail();
    // Queued after fail(), and one-time answers are used in order, so the first attempt fails and
    // the second succeeds.
    store.addObjectToCollection.mockResolvedValueOnce(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(lastAlert()).toBe('Your ad could not be stored. Your payment is kept and is not charged again: please try again.'));
    expect(screen.getByLabelText('Price').props.value).toBe('900');
    submit();
    await act(async () => fireEvent.press(await screen.findByText(/^PAY 9 SAR/)));
    await waitFor(() => expect(lastAlert()).toBe('Your Item is added!'));
    expect(browser.opened).toHaveLength(1);
    // Two attempts to store against one opened page: the retry repeats the storing and not the
    // payment.
    expect(store.addObjectToCollection).toHaveBeenCalledTimes(2);
    expect(store.addObjectToCollection.mock.calls[1][0].paymentDetails.orderId).toBe('ORDER1');
    expect(store.addObjectToCollection.mock.calls[1][0].premium).toBe(false);
  });

  // The kept payment covers the 9 riyal fee, which is 2.40; the featured ad costs 18, which is
  // 4.80, so a second order with the full amount is created and nothing is offset.
  it('a kept payment does not pay for another fee: the featured choice opens the provider\'s page', async () => {
    store.addObjectToCollection.mockResolvedValueOnce(new Error('unavailable'));
    render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(lastAlert()).toBe('Your ad could not be stored. Your payment is kept and is not charged again: please try again.'));
    await payWith(/^PAY 18 SAR/);
    expect(feeOrders.created.map((order) => order.amount)).toEqual(['2.40', '4.80']);
  });
});

describe('CarListingForm draft', () => {
  it('comes back whole when the form shows again (a reload, a restart), and is let go once the ad is stored', async () => {
    const first = render(<CarListingForm />);
    await addPhotos(2);
    // The city is left out so that the restored form is not yet complete and the draft has to
    // carry an unfinished ad.
    fillAllBut('city');
    type('Description', 'Kept for later');
    // written a moment after the last change
    await act(() => new Promise((done) => setTimeout(done, 400)));
    // Unmounting drops the component's state, so whatever the second form shows must come from the
    // stored draft.
    first.unmount();

    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    render(<CarListingForm />);
    await waitFor(() => expect(screen.getByLabelText('Description').props.value).toBe('Kept for later'));
    expect(screen.getByLabelText('Price').props.value).toBe('900');
    expect(screen.getByText('3-Series')).toBeTruthy();
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(2);
    choose('City', 'Riyadh');
    await payWith(/^PAY 9 SAR/);
    await waitFor(() => expect(lastAlert()).toBe('Your Item is added!'));
    expect(store.addObjectToCollection.mock.calls[0][0]).toMatchObject({ model: '3-Series', city: 'Riyadh', description: 'Kept for later' });
    // The same pause after storing gives a late draft write the time to happen, so the check below
    // would catch a draft that comes back.
    await act(() => new Promise((done) => setTimeout(done, 400)));
    screen.unmount();
    render(<CarListingForm />);
    // An empty field is also what a form shows before it has read its draft, so the test waits a
    // moment before it trusts the emptiness.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(screen.getByLabelText('Description').props.value).toBe('');
  });

  it("takes up a payment the buyer approved before the app was closed, and stores the ad with it once", async () => {
    // The browser closes without reporting an approval, so only the server can tell whether the
    // order was paid.
    browser.next.push('closed');
    // the app goes before the server answers: that answer never comes
    store.confirmFeeOrder.mockReturnValueOnce(new Promise(() => undefined));
    store.addObjectToCollection.mockResolvedValue(storeAnswers('carsItems'));
    const first = render(<CarListingForm />);
    await addPhotos();
    fillAllBut();
    await payWith(/^PAY 9 SAR/);
    first.unmount();
    render(<CarListingForm />);
    // No field is filled and no button pressed on the second form: mounting it is enough to
    // confirm the order and store the ad.
    await waitFor(() => expect(lastAlert()).toBe('Your Item is added!'));
    expect(store.addObjectToCollection).toHaveBeenCalledTimes(1);
    // The price comes from the draft and the order id from the payment begun before, so both have
    // to survive the closing of the app.
    expect(store.addObjectToCollection.mock.calls[0][0]).toMatchObject({ price: 900, paymentDetails: { orderId: 'ORDER1' } });
  });
});
