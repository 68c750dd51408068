/*
 * Covers the edit form of a posted ad in two layers: the helpers editProblem, formOf and
 * movedEarlier are called directly, and the screen is rendered in a real navigation stack over a
 * mocked store. The form reads its ad again once it mounts, so each screen test sets the store's
 * answers before rendering. Entries go in through the harness helpers, and the outcome is read
 * from the arguments of updateListing, the titles of the alerts and the route on show. Mocks and
 * language are shared by the whole file, so they are reset around each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { setLanguage } from '../../localization/Strings';
import type { RootStackParamList } from '../../navigation/routes';
import type { Listing, ListingEdit } from '../../store/records';
import { carAd, generalAd } from '../../test/listings';
import { Text } from '../../ui/Text';
import EditListingScreen, { editProblem, formOf, movedEarlier } from '../EditListingScreen';
import { alertTitles, choose, libraryGives, store, type } from './postingHarness';

/**
 * Names the module as a type only. Jest lifts jest.mock calls above the imports, so a factory has
 * to load the helpers itself through requireActual when it runs instead of using an imported
 * binding.
 */
type Mocks = typeof import('./postingMocks');
jest.mock('../../store/ListingStore');
jest.mock('expo-image-manipulator', () => jest.requireActual<Mocks>('./postingMocks').imageManipulatorModule());
// the photo library cannot open under Jest
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Tells the icon components that their font is loaded, so they draw at once; the rest of the
// module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Its text marks the route below the form. Finding it tells a test that the form has gone back
 * after a save, and its absence that the form is still open.
 */
function Profile() {
  return <Text>route:home</Text>;
}

/**
 * Has the shape of a photo already stored, with a url. A freshly picked photo carries a path
 * instead, which is how the save test tells the two apart in edit.photos.
 */
const secondPhoto = { url: 'https://photos.example/second.jpeg', contentType: 'image/jpeg', name: '2.jpeg', size: 900 };

/** The profile tab below the edit form, as the own-ads list opens it. */
function renderEdit(ad: Listing) {
  // Index 1 puts the form on top with home beneath it, so going back has a screen to land on. The
  // itemId param carries the whole ad, not just its id.
  return render(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'home' }, { name: 'edit_ad', params: { itemId: ad } }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Profile} />
        <Stack.Screen name="edit_ad" component={EditListingScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** The stored ad the form reads afresh, owned by the signed-in seller. */
function stored(ad: Listing) {
  // The id is left out of the store's answer, so the id that reaches updateListing can come only
  // from the ad passed in the route.
  const { id: _id, ...fields } = ad;
  // A non-empty title marks a general ad, answered by getItemById; anything else, an empty title
  // included, is answered by getCarById. The cast is needed because the fields lack what the
  // declared return type asks for.
  if ('title' in ad && ad.title) store.getItemById.mockResolvedValue(fields as never);
  else store.getCarById.mockResolvedValue(fields as never);
}

/**
 * Gives the second argument of the first updateListing call. It throws if nothing was saved yet,
 * so call it after a save has been sent.
 */
function savedEdit(): ListingEdit {
  return store.updateListing.mock.calls[0][1];
}

beforeEach(() => {
  // The reset drops implementations as well as recorded calls, so the alert spy and the signed-in
  // user must be set after it. The uid has to match the owner of the ad, or the screen shows no
  // form.
  jest.resetAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  store.getUser.mockReturnValue({ uid: 'seller-uid', email: 'seller@example.com' });
});
// The language is module state; without this an Arabic test would change the texts expected by the
// next one.
afterEach(() => setLanguage('en'));

describe('edit form checks', () => {
  const ad = carAd({ price: 45000, imageUrl: [secondPhoto] });
  const filled = formOf(ad);

  // Each row spoils one entry of a form that otherwise passes, so the message can only come from
  // that entry. The second argument of editProblem is the stored price and acts as a ceiling:
  // 45001 is over 45000 by one. A phone of two spaces counts as empty.
  it.each([
    ['a higher price', { price: 45001 }, 'The price can only be lowered: at most 45,000 SAR.'],
    ['no price', { price: undefined }, 'Please enter a price above 0.'],
    ['a price of 0', { price: 0 }, 'Please enter a price above 0.'],
    ['a blank phone', { phone: '  ' }, 'Please enter a phone number.'],
    ['no city', { city: '' }, 'Please choose a city.'],
    ['no photo', { photos: [] }, 'Keep at least one photo.'],
  ])('refuse %s', (_case, change, message) => {
    expect(editProblem({ ...filled, ...change }, 45000)).toBe(message);
  });

  // The ceiling itself is allowed, so an unchanged price can be saved again, and a price need not
  // be a whole number.
  it.each([
    ['the same price', 45000],
    ['a lower price', 39999.5],
  ])('accept %s', (_case, price) => {
    expect(editProblem({ ...filled, price }, 45000)).toBeNull();
  });

  it('speaks Arabic when Arabic is in force', () => {
    setLanguage('ar');
    expect(editProblem({ ...filled, photos: [] }, 45000)).toBe('أبقِ صورة واحدة على الأقل.');
  });

  it('moves a photo one place earlier and leaves the first where it is', () => {
    const photos = [{ path: 'a' }, { path: 'b' }, { path: 'c' }];
    // Index 2 holds c, which changes places with b at index 1; a stays untouched.
    expect(movedEarlier(photos, 2)).toEqual([{ path: 'a' }, { path: 'c' }, { path: 'b' }]);
    // Compared by identity: with nothing to move, the same array comes back and not an equal copy.
    expect(movedEarlier(photos, 0)).toBe(photos);
  });
});

describe('EditListingScreen (store stubbed)', () => {
  it('starts from the stored ad and offers only the cities of its country', async () => {
    const ad = carAd({ countryLabel: 'Kuwait', city: 'Al Jahra', description: 'As stored' });
    stored(ad);
    // The ad in the route and the stored one differ in their description, so the text found next
    // shows which of the two fills the form.
    renderEdit(carAd({ description: 'As the list held it' }));
    expect(await screen.findByDisplayValue('As stored')).toBeTruthy();
    expect(screen.getByText('Kuwait')).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-city'));
    expect(screen.queryByText('Riyadh')).toBeNull();
    expect(screen.getAllByText('Al Ahmadi').length).toBeGreaterThan(0);
  });

  it('names the country and the cities in Arabic in Arabic mode and keeps the stored city', async () => {
    setLanguage('ar');
    const ad = carAd({ countryLabel: 'Kuwait', city: 'Al Jahra', price: 700 });
    stored(ad);
    store.updateListing.mockResolvedValue(true);
    renderEdit(ad);
    expect(await screen.findByText('الكويت')).toBeTruthy();
    expect(screen.getByText('الجهراء')).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-city'));
    fireEvent.press(screen.getByText('الأحمدي'));
    await act(async () => fireEvent.press(screen.getByTestId('save-ad')));
    // Names are translated for display only: the Arabic choice is saved under the English name
    // that the records use.
    expect(savedEdit()).toMatchObject({ city: 'Al Ahmadi' });
  });

  it('says in Arabic that an ad is no longer available', async () => {
    setLanguage('ar');
    store.getCarById.mockResolvedValue(undefined);
    renderEdit(carAd());
    expect(await screen.findByText('هذا الإعلان لم يعد متاحاً.')).toBeTruthy();
  });

  it('saves a lower price, a new description and the photos in their new order, then goes back', async () => {
    const first = carAd().imageUrl[0];
    const ad = carAd({ price: 45000, imageUrl: [first, secondPhoto] });
    stored(ad);
    store.updateListing.mockResolvedValue(true);
    renderEdit(ad);
    await screen.findByDisplayValue('45000');
    type('Price', '42000');
    type('Description', 'Price dropped, new tyres.');
    choose('City', 'Jeddah');
    // The order expected below shows that the first match belongs to the second photo: one press
    // turns [first, secondPhoto] into [secondPhoto, first].
    fireEvent.press(screen.getAllByLabelText('Move photo earlier')[0]);
    // Must come before the press, which opens the library and takes this answer.
    libraryGives(1);
    fireEvent.press(screen.getByLabelText('Add images'));
    // Picking is asynchronous. Saving before the third thumbnail shows would send the edit without
    // the new photo.
    await waitFor(() => expect(screen.getAllByTestId('edit-photo')).toHaveLength(3));
    fireEvent.press(screen.getByTestId('save-ad'));

    expect(await screen.findByText('route:home')).toBeTruthy();
    expect(store.updateListing).toHaveBeenCalledTimes(1);
    expect(store.updateListing.mock.calls[0][0]).toMatchObject({ id: ad.id });
    const edit = savedEdit();
    expect(edit).toMatchObject({ price: 42000, description: 'Price dropped, new tyres.', city: 'Jeddah', phone: ad.phone });
    // Kept photos are passed on as their full stored records in the new order; the picked one
    // follows them with a local path.
    expect(edit.photos.slice(0, 2)).toEqual([secondPhoto, first]);
    expect(edit.photos[2]).toMatchObject({ path: expect.stringContaining('photo-0.jpg') });
    expect(alertTitles()).toEqual(['Your changes are saved.']);
  });

  it.each([
    ['a raised price', () => type('Price', '45001'), 'The price can only be lowered: at most 45,000 SAR.'],
    ['no photo left', () => fireEvent.press(screen.getByLabelText('Remove photo')), 'Keep at least one photo.'],
    ['an empty phone', () => type('Phone Number', ''), 'Please enter a phone number.'],
  ])('refuses %s without saving and keeps the entries', async (_case, change, message) => {
    const ad = carAd({ price: 45000, imageUrl: [secondPhoto] });
    stored(ad);
    renderEdit(ad);
    await screen.findByDisplayValue('45000');
    // Typed ahead of the faulty change, so that finding it afterwards shows that a refusal does
    // not reset the form.
    type('Description', 'Typed before the check');
    change();
    fireEvent.press(screen.getByTestId('save-ad'));
    await waitFor(() => expect(alertTitles()).toEqual([message]));
    expect(store.updateListing).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Typed before the check')).toBeTruthy();
  });

  it('keeps every entry after a failed save and saves them on the next try', async () => {
    const ad = generalAd({ price: 800 });
    stored(ad);
    // The store reports a failure by resolving to an Error, not by rejecting, so the form has to
    // inspect the answer. The second save gets true.
    store.updateListing.mockResolvedValueOnce(new Error('unavailable')).mockResolvedValueOnce(true);
    renderEdit(ad);
    await screen.findByDisplayValue('800');
    type('Price', '650');
    type('Description', 'Still here after the failure');
    fireEvent.press(screen.getByTestId('save-ad'));
    await waitFor(() => expect(alertTitles()).toEqual(['Your changes could not be saved. Please try again.']));
    expect(screen.getByDisplayValue('650')).toBeTruthy();
    expect(screen.getByDisplayValue('Still here after the failure')).toBeTruthy();
    expect(screen.queryByText('route:home')).toBeNull();

    fireEvent.press(screen.getByTestId('save-ad'));
    expect(await screen.findByText('route:home')).toBeTruthy();
    // Index 1 is the retry. Nothing was typed between the two saves, so these values survived the
    // failure.
    expect(store.updateListing.mock.calls[1][1]).toMatchObject({ price: 650, description: 'Still here after the failure' });
  });

  // A foreign owner, a missing ad and a failed read all end in the same notice. The ad in the
  // route is the same each time, so the fresh read alone decides.
  it.each([
    ['of another account', () => stored(carAd({ owner: 'someone-else' }))],
    ['that no longer exists', () => store.getCarById.mockResolvedValue(undefined)],
    ['that cannot be read', () => store.getCarById.mockResolvedValue(new Error('offline'))],
  ])('shows no form for an ad %s', async (_case, answer) => {
    answer();
    renderEdit(carAd());
    expect(await screen.findByText('This ad is no longer available.')).toBeTruthy();
    expect(screen.queryByTestId('save-ad')).toBeNull();
  });

  it('saves once while a save is under way', async () => {
    const ad = carAd();
    stored(ad);
    let finish: (value: true) => void = () => undefined;
    // The promise stays open until finish is called. Its executor runs at once inside the
    // constructor, so finish already holds the real resolver before any press.
    store.updateListing.mockReturnValue(new Promise((ok) => (finish = ok)));
    renderEdit(ad);
    await screen.findByTestId('save-ad');
    fireEvent.press(screen.getByTestId('save-ad'));
    // Arrives while the first save is still pending, and has to be ignored: one call is expected
    // in the end.
    fireEvent.press(screen.getByTestId('save-ad'));
    await act(async () => finish(true));
    expect(store.updateListing).toHaveBeenCalledTimes(1);
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});
