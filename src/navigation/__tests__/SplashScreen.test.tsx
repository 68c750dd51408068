import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import { fakeNavigation, screenProps } from '../../auth/__tests__/fakeNavigation';
import { Strings } from '../../localization/Strings';
import { onAuthStateChanged, type AuthUser } from '../../store/ListingStore';
import SplashScreen from '../SplashScreen';

jest.mock('../../store/ListingStore', () => ({ onAuthStateChanged: jest.fn() }));

const subscribe = onAuthStateChanged as jest.MockedFunction<typeof onAuthStateChanged>;

let report: (user: AuthUser | null) => void;
let unsubscribe: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  unsubscribe = jest.fn();
  subscribe.mockReset().mockImplementation((listener) => {
    report = listener;
    return unsubscribe;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Strings.setLanguage('en');
});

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
    act(() => jest.advanceTimersByTime(899));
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
    expect(navigation.replace.mock.calls).toEqual([[route]]);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('acts on the first report only', async () => {
    const navigation = await showSplash();
    act(() => jest.advanceTimersByTime(900));
    act(() => {
      report(null);
      report({ uid: 'u1', email: 'a@b.co' });
    });
    expect(navigation.replace.mock.calls).toEqual([['set_lang']]);
  });

  it('handles a first report given during the subscription itself', async () => {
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
    const navigation = fakeNavigation();
    const view = render(<SplashScreen {...screenProps(navigation)} />);
    view.unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(subscribe).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
