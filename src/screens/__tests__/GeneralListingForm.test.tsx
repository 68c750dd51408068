/*
 * Drives the form for posting a general ad from its first entry to the stored record. The helpers
 * of postingHarness fill fields, pick photos, submit and pay, while the mocks of postingMocks
 * record fee orders and supply the store and the payment page. The path under test is fixed:
 * submit checks the fields, a complete form opens the fee sheet, a paid fee leads to
 * addObjectToCollection, and success clears the form. Tests stop at the stage they are about and
 * read the marked fields, alerts, orders or store calls there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { applyLanguage } from '../../localization/applyLanguage';
import { setLanguage } from '../../localization/Strings';
import GeneralListingForm from '../GeneralListingForm';
import { phoneFieldProblem } from '../posting/FormParts';
import {
  addPhotos,
  alertTitles,
  choose,
  lastAlert,
  markedFields,
  payWith,
  resetHarness,
  store,
  storeAnswers,
  submit,
  type,
} from './postingHarness';
import { completion, feeOrders } from './postingMocks';

type Mocks = typeof import('./postingMocks');

jest.mock('../../store/ListingStore', () => jest.requireActual<Mocks>('./postingMocks').listingStoreModule());
jest.mock('expo-web-browser', () => jest.requireActual<Mocks>('./postingMocks').webBrowserModule());
jest.mock('expo-image-manipulator', () => jest.requireActual<Mocks>('./postingMocks').imageManipulatorModule());
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

beforeEach(async () => {
  await resetHarness();
  // Clears answers left by an earlier test as well as the recorded calls, so each test that stores
  // an ad has to set its own answer.
  store.addObjectToCollection.mockReset();
});
afterEach(() => jest.restoreAllMocks());

type Step = 'title' | 'category' | 'condition' | 'buyBid' | 'price' | 'phone' | 'country' | 'city';

/**
 * The Record type demands one entry for each Step. Object.entries keeps the order written here, so
 * country is chosen before city, which picks its name accordingly.
 */
const steps: Record<Step, (left: Step[]) => void> = {
  title: () => type('Title', 'Oak dining table'),
  category: () => choose('Category', 'Furniture'),
  condition: () => choose('Condition', 'New'),
  buyBid: () => choose('Buy or Bid', 'Buy'),
  // With 750 the two fees are 7.5 and 15 SAR, the captions that later tests look for.
  price: () => type('Price', '750'),
  phone: () => type('Phone Number', '9901 2345'),
  country: () => choose('Country', 'Kuwait'),
  // before a country is chosen the city picker offers Bahrain's cities
  city: (left) => choose('City', left.includes('country') ? 'Manama' : 'Kuwait City'),
};

/**
 * Fills everything except the steps named; with no argument it fills them all. The list of omitted
 * steps is handed to every filler, since the city depends on whether a country was chosen. The
 * description is not a step and stays empty.
 */
function fillAllBut(...left: Step[]) {
  for (const [step, fill] of Object.entries(steps)) {
    if (!left.includes(step as Step)) fill(left);
  }
}

const incomplete = 'Some details are missing or wrong. They are marked in red.';
const choose1 = 'Please choose one.';
const noPhoto = 'Please add at least one photo.';

describe('GeneralListingForm checks: every missing or wrong field is marked at once', () => {
  it('an untouched form marks every required field and the photos', () => {
    render(<GeneralListingForm />);
    submit();
    expect(alertTitles()).toEqual([incomplete]);
    // The marks come in the order of the form: title, category, condition, buy or bid, price,
    // phone, country, city and, last, the photos.
    expect(markedFields()).toEqual([
      'Please fill in this field.',
      choose1,
      choose1,
      choose1,
      'Please enter a price above 0.',
      'Please enter the phone number buyers can reach you on.',
      choose1,
      choose1,
      noPhoto,
    ]);
  });

  // Photos are added in each case and one step is left out, so exactly one mark may appear.
  // Without a country the city is still filled, with Manama, which keeps the city from being
  // marked as well.
  it.each<[Step, string]>([
    ['title', 'Please fill in this field.'],
    ['category', choose1],
    ['condition', choose1],
    ['buyBid', choose1],
    ['price', 'Please enter a price above 0.'],
    ['phone', 'Please enter the phone number buyers can reach you on.'],
    ['country', choose1],
    ['city', choose1],
  ])('without %s it marks that field alone', async (left, message) => {
    render(<GeneralListingForm />);
    await addPhotos();
    fillAllBut(left);
    submit();
    expect(lastAlert()).toBe(incomplete);
    expect(markedFields()).toEqual([message]);
  });

  it('a price of 0 counts as missing', async () => {
    render(<GeneralListingForm />);
    await addPhotos();
    fillAllBut('price');
    type('Price', '0');
    submit();
    expect(markedFields()).toEqual(['Please enter a price above 0.']);
  });

  it('refuses a number that is none of the chosen country, in Arabic too', async () => {
    render(<GeneralListingForm />);
    await addPhotos();
    fillAllBut();
    // Replaces the valid Kuwaiti number with one that does not fit the country, while every other
    // field stays correct.
    type('Phone Number', '0509876543');
    submit();
    expect(markedFields()).toEqual([
      'This is not a phone number of Kuwait. Write it as \u20665XXX XXXX\u2069 or \u2066+965 5XXX XXXX\u2069.',
    ]);
    // The problem gives its text through message(), so the language in force at that call decides
    // the wording.
    setLanguage('ar');
    try {
      expect(phoneFieldProblem('0509876543', 'Kuwait')?.message()).toBe(
        'هذا ليس رقم هاتف من الكويت. اكتبه هكذا: \u20665XXX XXXX\u2069 أو \u2066+965 5XXX XXXX\u2069.',
      );
    } finally {
      // Runs even when the expectation throws, so that a failure here does not leave Arabic in
      // force.
      setLanguage('en');
    }
  });

  it('with every field but the description, submit opens the fee sheet with the prices', async () => {
    render(<GeneralListingForm />);
    await addPhotos();
    fillAllBut();
    submit();
    // One percent of 750; the other button shows two percent. An empty description does not hold
    // the form back.
    expect(await screen.findByText('PAY 7.5 SAR')).toBeTruthy();
    expect(screen.getByText('PAY 15 SAR')).toBeTruthy();
  });
});

it('offers the six categories in the order of the form, labelled by their texts', () => {
  render(<GeneralListingForm />);
  fireEvent.press(screen.getByRole('button', { name: /^Category, / }));
  // Takes the last FlatList in the tree, that of the open picker, and reads its data prop, which
  // holds all rows even if the list draws only some of them.
  const rows = (screen.UNSAFE_getAllByType(FlatList).at(-1)!.props as { data: { label: string; value: string }[] }).data;
  expect(rows.map((row) => [row.label, row.value])).toEqual([
    ['Devices', 'devices'],
    ['Products', 'products'],
    ['Furniture', 'furniture'],
    ['Parts', 'parts'],
    ['Service', 'service'],
    ['Animals Market', 'animals market'],
  ]);
});

describe('GeneralListingForm and "animals market"', () => {
  it('hides the condition and does not ask for it', async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('generalItems'));
    render(<GeneralListingForm />);
    await addPhotos();
    // The condition is left out on purpose: for this category the form must go on to payment
    // without it.
    fillAllBut('category', 'condition');
    choose('Category', 'Animals Market');
    expect(screen.queryByText('Select Condition')).toBeNull();
    await payWith(/^PAY 7.5 SAR/);
    // The order is placed in dollars: 7.5 SAR at 3.75 to the dollar is 2.00. The amount in riyals
    // is kept beside it.
    expect(feeOrders.created[0]).toMatchObject({ amount: '2.00', riyals: '7.5' });
    await waitFor(() => expect(store.addObjectToCollection).toHaveBeenCalled());
    expect(store.addObjectToCollection).toHaveBeenCalledWith(
      expect.objectContaining({ category: 'animals market', type: '', premium: false }),
      'generalItems',
    );
  });

  it('keeps a condition chosen before, and stores it in type', async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('generalItems'));
    render(<GeneralListingForm />);
    await addPhotos();
    fillAllBut();
    choose('Category', 'Animals Market');
    await payWith(/^PAY 7.5 SAR/);
    await waitFor(() => expect(store.addObjectToCollection).toHaveBeenCalled());
    // Changing the category hides the condition but does not clear it, so the value chosen earlier
    // still reaches the record as type.
    expect(store.addObjectToCollection.mock.calls[0][0]).toMatchObject({ category: 'animals market', type: 'new' });
  });

  it('shows the condition again for another category, and then requires it', async () => {
    render(<GeneralListingForm />);
    await addPhotos();
    fillAllBut('category', 'condition');
    // Choosing twice takes the form through the state without a condition, so the second choice
    // has to bring back both the field and its check.
    choose('Category', 'Animals Market');
    choose('Category', 'Devices');
    expect(screen.getByText('Select Condition')).toBeTruthy();
    submit();
    expect(markedFields()).toEqual([choose1]);
  });
});

describe('GeneralListingForm photos', () => {
  it('shows the picked photos small, and a new pick in their place', async () => {
    render(<GeneralListingForm />);
    expect(screen.queryAllByTestId('picked-photo')).toHaveLength(0);
    await addPhotos(3);
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(3);
    // A new pick replaces the old selection: after three photos and then one, a single thumbnail
    // is left, not four.
    await addPhotos(1);
    await waitFor(() => expect(screen.getAllByTestId('picked-photo')).toHaveLength(1));
  });
});

describe('GeneralListingForm removing photos', () => {
  afterEach(() => setLanguage('en'));

  it.each([
    ['en', 'Remove photo'],
    ['ar', 'إزالة الصورة'],
  ] as const)('each thumbnail has a remove control labelled in the language (%s)', async (language, label) => {
    setLanguage(language);
    render(<GeneralListingForm />);
    await addPhotos(2);
    expect(screen.getAllByLabelText(label)).toHaveLength(2);
    expect(screen.getAllByTestId('remove-photo')).toHaveLength(2);
  });

  it('with every photo removed, submit asks for one again and a new pick shows', async () => {
    render(<GeneralListingForm />);
    await addPhotos(2);
    fireEvent.press(screen.getAllByTestId('remove-photo')[0]);
    // Index 0 again, because after the first removal the remaining photo has moved to the front.
    fireEvent.press(screen.getAllByTestId('remove-photo')[0]);
    expect(screen.queryAllByTestId('picked-photo')).toHaveLength(0);
    fillAllBut();
    submit();
    // The fields are complete by now, so the mark shows that removed photos no longer count
    // towards the check.
    expect(markedFields()).toEqual([noPhoto]);
    await addPhotos(1);
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(1);
  });
});

describe("GeneralListingForm and the provider's page", () => {
  afterEach(() => act(() => applyLanguage('en')));

  it('asks for the page in the language in force when the fee is chosen, also after a change of language', async () => {
    // Makes the first order come back unapproved, which leaves the form open and filled, so a
    // second order can be placed from it in another language.
    feeOrders.unpaid.set('ORDER1', 'not-approved');
    render(<GeneralListingForm />);
    await addPhotos(1);
    fillAllBut();
    await payWith(/^PAY 7.5 SAR/);
    await waitFor(() => expect(lastAlert()).toBe('The payment was not finished. Nothing was charged, and your ad is kept here.'));
    // the open form is not drawn again by the change; the sheet it opens next is
    act(() => applyLanguage('ar'));
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.press(await screen.findByText(/^ادفع 7.5 ر.س/));
    await waitFor(() => expect(feeOrders.created).toHaveLength(2));
    // The first order keeps the language it was made in, and the second takes the one in force
    // when its fee was chosen.
    expect(feeOrders.created.map((order) => order.language)).toEqual(['en', 'ar']);
  });
});

describe('GeneralListingForm storing', () => {
  it('stores its record in generalItems, then clears itself and reports back', async () => {
    store.addObjectToCollection.mockResolvedValue(storeAnswers('generalItems'));
    const sendNaviagtion = jest.fn();
    render(<GeneralListingForm sendNaviagtion={sendNaviagtion} />);
    await addPhotos(1);
    fillAllBut();
    await payWith(/^PAY 15 SAR/);
    await waitFor(() => expect(store.addObjectToCollection).toHaveBeenCalled());
    // The object is matched field by field. The typed price becomes the number 750, the phone
    // gains the prefix of Kuwait and loses its space, and the labels become lower-case values. The
    // larger fee of 15 SAR is 4.00 dollars at 3.75, and it sets premium to true.
    expect(store.addObjectToCollection).toHaveBeenCalledWith(
      {
        type: 'new',
        category: 'furniture',
        title: 'Oak dining table',
        description: '',
        buyBid: 'buy',
        price: 750,
        phone: '+96599012345',
        countryLabel: 'Kuwait',
        city: 'Kuwait City',
        image: [expect.objectContaining({ mime: 'image/jpeg' })],
        paymentDetails: completion('ORDER1', '4.00'),
        premium: true,
      },
      'generalItems',
    );
    // The report follows the store's answer, so waiting for it keeps the checks below from running
    // before the form is cleared.
    await waitFor(() => expect(sendNaviagtion).toHaveBeenCalledWith(true));
    for (const field of ['Title', 'Price', 'Phone Number', 'Description']) {
      expect(screen.getByLabelText(field).props.value).toBe('');
    }
    for (const placeholder of ['Select Category', 'Select Condition', 'Select Item', 'Select Country', 'Select City']) {
      expect(screen.getByText(placeholder)).toBeTruthy();
    }
    expect(screen.queryAllByTestId('picked-photo')).toHaveLength(0);
    // Empty texts alone would not prove that the values behind them are gone. Nine marks, as on an
    // untouched form, do.
    submit();
    expect(markedFields()).toHaveLength(9);
  });

  it('a failed store alerts "Error", keeps the fields, and frees the form', async () => {
    // As an Error that is returned and not thrown, the failure reaches the form as an ordinary
    // answer.
    store.addObjectToCollection.mockResolvedValue(new Error('permission-denied'));
    render(<GeneralListingForm />);
    await addPhotos();
    fillAllBut();
    await payWith(/^PAY 7.5 SAR/);
    await waitFor(() => expect(lastAlert()).toBe('Your ad could not be stored. Your payment is kept and is not charged again: please try again.'));
    expect(screen.getByLabelText('Title').props.value).toBe('Oak dining table');
    // The sheet opens again without anything being typed, which shows that the entries are
    // complete and that the form no longer counts as busy.
    submit();
    expect(await screen.findByText('PAY 7.5 SAR')).toBeTruthy();
  });
});
