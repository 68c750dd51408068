/*
 * Runs the keyword search screen inside a stack, with the store automocked so that each test picks
 * the answers and when they arrive. A test queues answers on `searchByKeywords`, renders, and then
 * ends the edit through `endEditing`; that blur is what starts a search. The checks read the
 * arguments the store was called with and the rows drawn. Answers have to be queued before the
 * blur that uses them, because the mocks start each test with none.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as Store from '../../store/ListingStore';
import KeywordSearchScreen from '../KeywordSearchScreen';
import { carAd, deferred, renderInStack } from './fixtures';

// Automocking turns the store's functions into mocks that return undefined but keeps primitive
// exports at their real value, so `searchPageSize` can still size a page below.
jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);

type Answer = Awaited<ReturnType<typeof Store.searchByKeywords>>;

/**
 * Without `text` the field is left untouched and only the blur fires, which is how the empty
 * search is made. Callers wrap it in an async `act` when the answer should be drawn before the
 * next line, and call it bare to leave the request pending.
 */
function endEditing(text?: string) {
  const field = screen.getByPlaceholderText('Your Search');
  if (text !== undefined) fireEvent.changeText(field, text);
  fireEvent(field, 'blur');
}

// The reset drops implementations and queued one-time answers as well as recorded calls. The font
// override above consists of plain functions, so it survives.
beforeEach(() => jest.resetAllMocks());

describe('KeywordSearchScreen (store stubbed)', () => {
  it('opens with a focused empty field and "Nothing", and asks nothing yet', () => {
    renderInStack(KeywordSearchScreen);
    const field = screen.getByPlaceholderText('Your Search');
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.value ?? '').toBe('');
    expect(screen.getByText('Nothing')).toBeOnTheScreen();
    expect(store.searchByKeywords).not.toHaveBeenCalled();
  });

  it('ending the edit asks with the text as typed and lists the answer in its order', async () => {
    store.searchByKeywords.mockResolvedValue([carAd(2), carAd(1)]);
    renderInStack(KeywordSearchScreen);
    // The async `act` lets the resolved answer reach the screen's state, so the rows exist when
    // the checks run.
    await act(async () => endEditing('  Camry Hybrid '));
    expect(store.searchByKeywords).toHaveBeenCalledWith('  Camry Hybrid ');
    // Ad 2 is answered before ad 1, so a screen that sorted the rows by number would fail here.
    const rows = screen.getAllByText(/^Toyota - /).map((node) => node.props.children);
    expect(rows).toEqual(['Toyota - Model2', 'Toyota - Model1']);
    expect(screen.queryByText('Nothing')).toBeNull();
  });

  it('an empty field still asks, and an empty answer is an empty list without "Nothing"', async () => {
    store.searchByKeywords.mockResolvedValue([]);
    renderInStack(KeywordSearchScreen);
    await act(async () => endEditing());
    expect(store.searchByKeywords).toHaveBeenCalledWith('');
    // The list is mounted even with no rows; this separates "searched, found none" from "not
    // searched yet", which shows "Nothing".
    expect(screen.getByTestId('keyword-results')).toBeOnTheScreen();
    expect(screen.queryByText('Nothing')).toBeNull();
  });

  // A failure may come as an Error in a resolved promise or as a rejection, and both must leave
  // the screen as it was. The cases are functions, so the rejected promise is created only when
  // the screen asks and has a handler waiting.
  it.each([
    ['an error in place', () => Promise.resolve(new Error('offline') as Answer)],
    ['a rejection', () => Promise.reject(new Error('offline'))],
  ])('%s keeps "Nothing", and later keeps the list shown', async (_name, failure) => {
    store.searchByKeywords.mockImplementationOnce(failure);
    renderInStack(KeywordSearchScreen);
    await act(async () => endEditing('bmw'));
    expect(screen.getByText('Nothing')).toBeOnTheScreen();

    // The failure queued above was used up by "bmw". Of these two, "toyota" takes the list and
    // "toyota x" takes the failure, so the row still shown at the end comes from the earlier
    // search.
    store.searchByKeywords.mockResolvedValueOnce([carAd(1)]).mockImplementationOnce(failure);
    await act(async () => endEditing('toyota'));
    await act(async () => endEditing('toyota x'));
    expect(screen.getByText('Toyota - Model1')).toBeOnTheScreen();
  });

  it('the answer that arrives last sets the list, even when it belongs to an earlier text', async () => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    store.searchByKeywords.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderInStack(KeywordSearchScreen);
    endEditing('a');
    endEditing('b');
    // The answers are settled in reverse: "b" draws Model2 first, then the older "a" replaces it
    // with Model1.
    await act(async () => second.resolve([carAd(2)]));
    await act(async () => first.resolve([carAd(1)]));
    expect(screen.getByText('Toyota - Model1')).toBeOnTheScreen();
    expect(screen.queryByText('Toyota - Model2')).toBeNull();
  });

  it('pages on with the text of the list shown, and drops a late page of an earlier text', async () => {
    const firstPage = Array.from({ length: Store.searchPageSize }, (_, i) => carAd(i + 1));
    const late = deferred<Answer>();
    // One answer per call, in order: the full first page for "toyota", its next page held back,
    // and the list for "kia".
    store.searchByKeywords.mockResolvedValueOnce(firstPage).mockReturnValueOnce(late.promise).mockResolvedValueOnce([carAd(99)]);
    renderInStack(KeywordSearchScreen);
    await act(async () => endEditing('toyota'));
    // The handler is called directly, as no real scrolling happens in the test renderer. `void`
    // discards its result so that `act` stays synchronous; waiting for the page here would hang,
    // since `late` is resolved only further down.
    act(() => void screen.getByTestId('keyword-results').props.onEndReached());
    const last = firstPage[firstPage.length - 1];
    // The next page is asked for with the last row's sort fields and id as the cursor, along with
    // the text that produced the list.
    expect(store.searchByKeywords).toHaveBeenLastCalledWith('toyota', { created: last.created, id: last.id, premium: last.premium, price: last.price });

    await act(async () => endEditing('kia'));
    // Unlike a whole answer in the test before, a further page belongs to its own list: ad 50
    // arrives after "kia" has replaced "toyota" and must not be appended.
    await act(async () => late.resolve([carAd(50)]));
    expect(screen.getByText('Toyota - Model99')).toBeOnTheScreen();
    expect(screen.queryByText('Toyota - Model50')).toBeNull();
  });

  it('tapping a result opens its detail route', async () => {
    store.searchByKeywords.mockResolvedValue([carAd(1)]);
    renderInStack(KeywordSearchScreen);
    await act(async () => endEditing('toyota'));
    fireEvent.press(screen.getByText('Toyota - Model1'));
    expect(await screen.findByText('route:home_detail')).toBeOnTheScreen();
  });
});
