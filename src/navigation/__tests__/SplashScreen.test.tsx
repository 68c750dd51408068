/*
 * Checks what the splash does with the stored language and where it leads, with the store stubbed
 * and the clock under the test's control. A test puts a choice into AsyncStorage or leaves it
 * empty, draws the splash through showSplash, moves the clock past the wait and then hands over an
 * auth report. The listener the splash registers is kept in a shared variable, so a report can be
 * given only after the splash has subscribed. Results are read from the calls on the fake
 * navigation object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import { fakeNavigation, screenProps } from '../../auth/__tests__/fakeNavigation';
import { Strings } from '../../localization/Strings';
import { startFeedFirstReads, takeFeedFirstReads } from '../../screens/feedFirstReads';
import { accountReady, getAllCars, onAuthStateChanged, type AuthUser } from '../../store/ListingStore';
import SplashScreen from '../SplashScreen';
import * as splashWait from '../splashWait';

// Jest lifts this call above the imports, so the splash gets the stubs too. The factory replaces
// the whole module: a store function not listed here is undefined to the code under test.
jest.mock('../../store/ListingStore', () => ({ onAuthStateChanged: jest.fn(), accountReady: jest.fn(), getAllCars: jest.fn() }));

const subscribe = onAuthStateChanged as jest.MockedFunction<typeof onAuthStateChanged>;
const restore = accountReady as jest.MockedFunction<typeof accountReady>;

/**
 * The listener of the latest subscription. It is set only once the splash subscribes, so tests
 * move the clock past the wait before they call it.
 */
let report: (user: AuthUser | null) => void;
let unsubscribe: jest.Mock;

beforeEach(async () => {
  // Must come before the splash is drawn, as its wait is started with setTimeout on mounting.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  unsubscribe = jest.fn();
  // The splash chains catch onto the result when no choice is stored, so the stub has to return a
  // promise; a bare reset mock would return undefined and throw there.
  restore.mockReset().mockResolvedValue(undefined);
  // Reset as well as set, because one test below installs its own implementation and call counts
  // must start at zero.
  subscribe.mockReset().mockImplementation((listener) => {
    report = listener;
    return unsubscribe;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Strings is shared by the tests of this file, so a test that applied Arabic would otherwise
  // leave it in force for the next one.
  Strings.setLanguage('en');
});

/**
 * Returns with the stored choice read and acted on but with the fake clock not moved, so the tests
 * count the whole wait from here.
 */
async function showSplash() {
  const navigation = fakeNavigation();
  render(<SplashScreen {...screenProps(navigation)} />);
  // Let the stored choice arrive.
  await act(async () => {
    await Promise.resolve();
  });
  return navigation;
}

describe('SplashScreen language (store stubbed)', () => {
  // The last column is the full list of expected setLanguage calls: [['en']] means exactly one
  // call with 'en', and [] means none, so the language in force stays.
  it.each([
    ['English only', '{"isEnabled":true,"isEnable2":false}', [['en']]],
    ['Arabic only', '{"isEnabled":false,"isEnable2":true}', [['ar']]],
    ['both flags: English wins', '{"isEnabled":true,"isEnable2":true}', [['en']]],
    ['neither flag', '{"isEnabled":false,"isEnable2":false}', []],
    ['not JSON', 'arabic please', []],
    ['JSON but not a record', 'null', []],
  ])('applies the stored choice: %s', async (_case, stored, calls) => {
    await AsyncStorage.setItem('enabled', stored);
    const spy = jest.spyOn(Strings, 'setLanguage');
    await showSplash();
    expect(spy.mock.calls).toEqual(calls);
  });

  it('lays the interface out right to left for a stored Arabic choice', async () => {
    await AsyncStorage.setItem('enabled', '{"isEnabled":false,"isEnable2":true}');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    await showSplash();
    expect(forceRTL.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['nothing is stored', () => undefined],
    ['the store cannot be read', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'))],
  ])('applies nothing and still routes when %s', async (_case, arrange) => {
    // Run here and not while the table is built, so that the getItem spy is in place for this case
    // alone. Its rejection reaches the splash's second handler, which answers false just as an
    // empty store does.
    arrange();
    const spy = jest.spyOn(Strings, 'setLanguage');
    const navigation = await showSplash();
    act(() => jest.advanceTimersByTime(900));
    act(() => report(null));
    expect(spy).not.toHaveBeenCalled();
    expect(navigation.replace).toHaveBeenCalledWith('set_lang');
  });
});

describe('SplashScreen routing (store stubbed)', () => {
  it('asks for the auth state only after 900 ms', async () => {
    await showSplash();
    // 899 ms must not be enough and one more must be: the pair pins the wait to exactly 900 ms.
    act(() => jest.advanceTimersByTime(899));
    expect(subscribe).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('waits only what is left of the 900 ms when the page showed the logo before the app drew', async () => {
    // Set before drawing, since the splash works out its wait once, on mounting. The 300 ms stand
    // for a logo already shown for 600 of the 900.
    jest.spyOn(splashWait, 'splashWaitMs').mockReturnValue(300);
    await showSplash();
    act(() => jest.advanceTimersByTime(299));
    expect(subscribe).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a signed-in account', { uid: 'u1', email: 'a@b.co' }, 'home'],
    ['no account', null, 'set_lang'],
  ])('replaces itself on the first report of %s', async (_case, user, route) => {
    const navigation = await showSplash();
    act(() => jest.advanceTimersByTime(900));
    act(() => report(user));
    // Comparing the whole call list also proves that there was a single replacement.
    expect(navigation.replace.mock.calls).toEqual([[route]]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('acts on the first report only', async () => {
    const navigation = await showSplash();
    act(() => jest.advanceTimersByTime(900));
    // The stub goes on calling the listener after it was unsubscribed, so it is the splash's own
    // routed flag that has to ignore the second report.
    act(() => {
      report(null);
      report({ uid: 'u1', email: 'a@b.co' });
    });
    expect(navigation.replace.mock.calls).toEqual([['set_lang']]);
  });

  it('handles a first report given during the subscription itself', async () => {
    // Both reports arrive before the splash holds the unsubscribe function. The first one routes
    // home with nothing to call yet, the second is ignored, and the splash unsubscribes once the
    // call returns; hence the count of one.
    subscribe.mockImplementation((listener) => {
      listener({ uid: 'u1', email: null });
      listener(null);
      return unsubscribe;
    });
    const navigation = await showSplash();
    act(() => jest.advanceTimersByTime(900));
    expect(navigation.replace.mock.calls).toEqual([['home']]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('does not route when it is gone before the wait ends', async () => {
    // Drawn without showSplash, so that it is gone before the stored choice arrives. The clock
    // then runs well past 900 ms to show that the timer was cleared.
    const navigation = fakeNavigation();
    const view = render(<SplashScreen {...screenProps(navigation)} />);
    view.unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(subscribe).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('SplashScreen with a stored choice (store stubbed)', () => {
  // Runs after the outer beforeEach, which empties the storage; the other way round the choice
  // would be wiped.
  beforeEach(() => AsyncStorage.setItem('enabled', '{"isEnabled":true,"isEnable2":false}'));

  it('draws the main tabs behind the logo and opens them after 900 ms without asking who is signed in', async () => {
    const navigation = await showSplash();
    expect(navigation.preload.mock.calls).toEqual([['home']]);
    act(() => jest.advanceTimersByTime(899));
    expect(navigation.replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.replace.mock.calls).toEqual([['home']]);
    // the sign-in is restored later, once the feed has its first rows
    expect(subscribe).not.toHaveBeenCalled();
    expect(restore).not.toHaveBeenCalled();
  });

  it('waits for a language read that outlasts the 900 ms, then opens the main tabs', async () => {
    let answer: (value: string | null) => void = () => undefined;
    // The read stays open until the test calls answer. At 900 ms the choice is still unknown, so
    // the splash only keeps its decision for later; the answer then applies Arabic and runs that
    // decision at once, with no further timer.
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const navigation = await showSplash();
    act(() => jest.advanceTimersByTime(2000));
    expect(navigation.replace).not.toHaveBeenCalled();
    await act(async () => answer('{"isEnabled":false,"isEnable2":true}'));
    expect(navigation.replace.mock.calls).toEqual([['home']]);
    expect(Strings.getLanguage()).toBe('ar');
  });
});

describe('SplashScreen without a stored choice (store stubbed)', () => {
  it('restores the sign-in of an earlier start while the logo shows, and draws nothing behind it', async () => {
    const navigation = await showSplash();
    expect(restore).toHaveBeenCalledTimes(1);
    expect(navigation.preload).not.toHaveBeenCalled();
  });

  it('drops the feed reads of the start when it leads to the language screen, which waits for the user', async () => {
    jest.mocked(getAllCars).mockResolvedValue([]);
    // Started before the splash is drawn, so there are reads to drop. Taking them gives null once
    // they were dropped.
    startFeedFirstReads();
    await showSplash();
    act(() => jest.advanceTimersByTime(900));
    act(() => report(null));
    expect(takeFeedFirstReads()).toBeNull();
  });

  it('keeps them for the feed when a signed-in account goes straight to the main tabs', async () => {
    jest.mocked(getAllCars).mockResolvedValue([]);
    startFeedFirstReads();
    await showSplash();
    act(() => jest.advanceTimersByTime(900));
    act(() => report({ uid: 'u1', email: null }));
    // Leaving for home must not drop the reads, since the feed opens right away and takes them.
    expect(takeFeedFirstReads()).not.toBeNull();
  });
});
