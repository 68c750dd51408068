/*
 * Checks the favourites screen with its two lists, cars and general ads, over a mocked store whose
 * reads resolve to a page of ads or to an Error. Each test sets the signed-in user and queues the
 * pages before rendering, since the screen asks for its first pages by itself. Paging and
 * refreshing are then triggered through the props of the lists, and the result is read from the
 * rows, the list data and the arguments the store received. Reads left open on purpose show the
 * loading state and answers that arrive late.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as Store from '../../store/ListingStore';
import FavoritesScreen from '../FavoritesScreen';
import { carAd, deferred, generalAd, renderInStack } from './fixtures';

jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
/**
 * The same mocked module, typed so that the mock methods can be used on it.
 */
const store = jest.mocked(Store);

beforeEach(() => {
  // After the reset the mocks would answer undefined, so both lists get an empty page unless a
  // test queues something else.
  jest.resetAllMocks();
  store.getAllFavoriteCars.mockResolvedValue([]);
  store.getAllFavoriteItems.mockResolvedValue([]);
});

describe('FavoritesScreen (store stubbed)', () => {
  it('signed in without favourite cars: "No Record Yet!" under cars, an empty list without text under general', async () => {
    store.getUser.mockReturnValue({ uid: 'uid-1', email: 'a@b.c' });
    renderInStack(FavoritesScreen);
    expect(screen.getByText('Favorite')).toBeOnTheScreen();
    expect(await screen.findByText('No Record Yet!')).toBeOnTheScreen();
    // Called without arguments means the first page; a later page passes a cursor.
    expect(store.getAllFavoriteCars).toHaveBeenCalledWith();
    expect(store.getAllFavoriteItems).toHaveBeenCalledWith();
    expect(store.getUserProfile).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('General'));
    expect(screen.getByTestId('favourite-general')).toBeOnTheScreen();
    expect(screen.queryByText('No Record Yet!')).toBeNull();
  });

  // An empty page and a failed read look alike once answered: both replace the indicator with the
  // empty text.
  it.each([
    ['an empty page', []],
    ['a failed read', new Error('offline')],
  ])('shows an indicator, not "No Record Yet!", until the first page is answered: %s', async (_case, answer) => {
    store.getUser.mockReturnValue({ uid: 'uid-1', email: 'a@b.c' });
    // A promise the test settles by hand, which holds the screen in its loading state for as long
    // as the checks need.
    const page = deferred<Awaited<ReturnType<typeof Store.getAllFavoriteCars>>>();
    store.getAllFavoriteCars.mockReturnValueOnce(page.promise);
    renderInStack(FavoritesScreen);
    expect(screen.getByTestId('favourite-cars-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No Record Yet!')).toBeNull();
    await act(async () => page.resolve(answer));
    expect(screen.getByText('No Record Yet!')).toBeOnTheScreen();
    expect(screen.queryByTestId('favourite-cars-loading')).toBeNull();
  });

  it('lists the favourites without a delete control and pages with the last row as the only argument', async () => {
    store.getUser.mockReturnValue({ uid: 'uid-1', email: 'a@b.c' });
    // Ten rows numbered 1 to 10, so first[9] is general-10, the row whose created and id must
    // become the cursor. The second page adds one row, making 11.
    const first = Array.from({ length: 10 }, (_, i) => generalAd(i + 1));
    store.getAllFavoriteItems.mockResolvedValueOnce(first).mockResolvedValueOnce([generalAd(11)]);
    renderInStack(FavoritesScreen);
    fireEvent.press(screen.getByText('General'));
    expect(await screen.findByText('Sofa 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Delete ad')).toBeNull();
    // No layout or scrolling takes place under Jest, so the end of the list is reached by calling
    // the prop itself.
    await act(async () => screen.getByTestId('favourite-general').props.onEndReached());
    expect(store.getAllFavoriteItems).toHaveBeenLastCalledWith({ created: first[9].created, id: 'general-10' });
    expect(screen.getByTestId('favourite-general').props.data).toHaveLength(11);
  });

  it('a refresh shows a newly marked favourite; a failed refresh changes nothing', async () => {
    store.getUser.mockReturnValue({ uid: 'uid-1', email: 'a@b.c' });
    // Used up in order: the first load, the first refresh, which brings the new favourite, and the
    // second refresh, which fails and must leave that row in place.
    store.getAllFavoriteCars
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([carAd(3)])
      .mockResolvedValueOnce(new Error('offline'));
    renderInStack(FavoritesScreen);
    await screen.findByText('No Record Yet!');
    await act(async () => screen.getByTestId('favourite-cars').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Toyota - Model3')).toBeOnTheScreen();
    expect(store.getAllFavoriteCars).toHaveBeenLastCalledWith();
    await act(async () => screen.getByTestId('favourite-cars').props.refreshControl.props.onRefresh());
    expect(screen.getByText('Toyota - Model3')).toBeOnTheScreen();
  });

  it('a page asked for before a refresh is not appended to the refreshed list', async () => {
    store.getUser.mockReturnValue({ uid: 'uid-1', email: 'a@b.c' });
    const first = Array.from({ length: 10 }, (_, i) => carAd(i + 1));
    const page = deferred<Awaited<ReturnType<typeof Store.getAllFavoriteCars>>>();
    // The answers serve, in order, the first page, the next page, which stays open, and the
    // refresh.
    store.getAllFavoriteCars.mockResolvedValueOnce(first).mockReturnValueOnce(page.promise).mockResolvedValueOnce(first);
    renderInStack(FavoritesScreen);
    await screen.findByText('Toyota - Model1');
    act(() => screen.getByTestId('favourite-cars').props.onEndReached());
    await act(async () => screen.getByTestId('favourite-cars').props.refreshControl.props.onRefresh());
    // The older page is answered after the refresh has finished. Were it appended, the list would
    // hold 11 rows instead of the ten in first.
    await act(async () => page.resolve([carAd(11)]));
    expect(screen.getByTestId('favourite-cars').props.data).toEqual(first);
  });

  it('signed out: the header with its title and choices above the Login button; the choices still switch', async () => {
    store.getUser.mockReturnValue(null);
    renderInStack(FavoritesScreen);
    expect(screen.getByText('Favorite')).toBeOnTheScreen();
    const [cars, general] = screen.getAllByRole('tab');
    expect(cars).toBeSelected();
    fireEvent.press(general);
    await waitFor(() => expect(screen.getAllByRole('tab')[1]).toBeSelected());
    // Without a user neither the start nor the switch of tabs may read the favourite cars.
    expect(store.getAllFavoriteCars).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('route:login')).toBeOnTheScreen();
  });
});
