/*
 * Checks how screens, tabs and web addresses fit together: tab names and icons in both languages,
 * which route a path opens, how the address at the start is held back until the main tabs show,
 * what sharing an ad sends, and the header over an ad. The store's calls stay pending, so screens
 * are drawn without data. Tests of the start address load their own copy of the linking module,
 * because it remembers the first address; the others use the imported one.
 */
import { getStateFromPath, NavigationContainer } from '@react-navigation/native';
import { render, screen, userEvent } from '@testing-library/react-native';
import { Alert, Share } from 'react-native';

import { setLanguage } from '../../localization/Strings';
import { adAddress, linking } from '../linking';
import MainTabs, { tabIconName } from '../MainTabs';
import RootStack from '../RootStack';
import { routeNames } from '../routes';
import { shareAd } from '../share';
import { storeListingLink } from '../settings';

// The tabs draw the real feed; its store calls stay pending instead of reaching a server.
jest.mock('../../store/ListingStore', () =>
  jest.requireActual<typeof import('./pendingStore')>('./pendingStore').pendingStoreModule(),
);

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

afterEach(() => {
  // The language is shared state: an Arabic test would otherwise rename the tabs that later tests
  // look up in English.
  setLanguage('en');
  jest.restoreAllMocks();
});

describe('tab icons', () => {
  it.each([
    ['en', 'Home', 'ios-home', 'ios-home-outline'],
    ['en', 'Post Ad', 'ios-add-circle', 'ios-add-circle-outline'],
    ['en', 'Favorite', 'ios-heart', 'ios-heart-outline'],
    ['en', 'Profile', 'ios-person', 'ios-person-outline'],
    ['ar', 'الصفحة الرئيسية', 'ios-home', 'ios-home-outline'],
    ['ar', 'أضف إعلان', 'ios-add-circle', 'ios-add-circle-outline'],
    ['ar', 'المفضلة', 'ios-heart', 'ios-heart-outline'],
    ['ar', 'الملف الشخصي', 'ios-person', 'ios-person-outline'],
  ] as const)('%s "%s" gets its own pair', (lang, name, focused, outline) => {
    // Set before the lookup, because tabIconName compares with the texts in force. The favourites
    // rows pass through its last branch, which gives the heart to names it does not know.
    setLanguage(lang);
    expect(tabIconName(name, true)).toBe(focused);
    expect(tabIconName(name, false)).toBe(outline);
  });

  it('names the tabs by the texts in force when drawn', async () => {
    // The tab texts are also the route names, so the language has to be in force before the tabs
    // are drawn.
    setLanguage('ar');
    render(
      <NavigationContainer>
        <MainTabs />
      </NavigationContainer>,
    );
    for (const label of ['الصفحة الرئيسية', 'أضف إعلان', 'المفضلة', 'الملف الشخصي']) {
      expect(await screen.findByRole('button', { name: new RegExp(label) })).toBeTruthy();
    }
  });
});

describe('web paths', () => {
  // home_detail and seller have tests of their own below, as their paths carry an ad or an id
  // beyond the bare route name.
  it.each(routeNames.filter((name) => !['home_detail', 'seller', 'saved_search'].includes(name)))('/%s opens its route', (name) => {
    const state = getStateFromPath(`/${name}`, linking.config);
    expect(state?.routes[0].name).toBe(name);
  });

  it('opens a seller\'s page at /seller/ID', () => {
    const state = getStateFromPath('/seller/Abc123', linking.config);
    expect(state?.routes[0]).toMatchObject({ name: 'seller', params: { sellerId: 'Abc123' } });
  });

  it('carries an ad in the detail path as its kind and id', () => {
    // %3A is an encoded colon, so the parameter reads car:abc and becomes an ad with the id abc.
    // The kind general also yields a title that is not empty: having a title is what tells a
    // general ad from a car.
    const car = getStateFromPath('/home_detail?itemId=car%3Aabc', linking.config);
    expect(car?.routes[0]).toMatchObject({ name: 'home_detail', params: { itemId: { id: 'abc' } } });
    const general = getStateFromPath('/home_detail?itemId=general%3Axyz', linking.config);
    const params = general?.routes[0].params as { itemId: { id: string; title?: string } };
    expect(params.itemId.id).toBe('xyz');
    expect(params.itemId.title).toBeTruthy();
  });
});

describe('the address the app opens at', () => {
  type LinkingModule = typeof import('../linking');
  type StringsModule = typeof import('../../localization/Strings');
  /** The linking module as the app loads it, with the language setting of its own Strings. */
  const fresh = (): LinkingModule & Pick<StringsModule, 'setLanguage'> => {
    let module: LinkingModule | undefined;
    let strings: StringsModule | undefined;
    jest.isolateModules(() => {
      module = jest.requireActual<LinkingModule>('../linking');
      strings = jest.requireActual<StringsModule>('../../localization/Strings');
    });
    return { ...module!, setLanguage: strings!.setLanguage };
  };
  const navigator = () => ({ isReady: () => true, navigate: jest.fn() });
  const stackOf = (...names: string[]) => ({ routes: names.map((name) => ({ name })) }) as never;

  // The kept address is opened from a timer, so the tests run the timers before they look for the
  // navigation call.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['an ad', '/home_detail?itemId=car%3Aabc', 'home_detail', { itemId: { id: 'abc' } }],
    ['the sign-in screen', '/login', 'login', undefined],
    ['the search', '/search', 'search', undefined],
  ])('starts at the splash for %s, keeps the address, and opens it above home', (_case, path, name, params) => {
    const { linking: options, openPendingLink } = fresh();
    // No state for the first address means that the stack begins at its initial route, the splash.
    // The path is kept meanwhile and given back as the splash's own address, so the browser goes
    // on showing it.
    expect(options.getStateFromPath!(path, options.config)).toBeUndefined();
    expect(options.getPathFromState!(stackOf('splash') as never, options.config)).toBe(path);
    const navigation = navigator();
    // The language screen does not release the address; the tabs do. Even then nothing is opened
    // until the timers run, which the check before runAllTimers shows.
    openPendingLink(stackOf('set_lang'), navigation as never);
    openPendingLink(stackOf('home'), navigation as never);
    expect(navigation.navigate).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate.mock.calls[0][0]).toBe(name);
    if (params) expect(navigation.navigate.mock.calls[0][1]).toMatchObject(params);
    // once opened, it is not opened again, and later addresses are plain routes
    openPendingLink(stackOf('home'), navigation as never);
    jest.runAllTimers();
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(options.getStateFromPath!('/login', options.config)?.routes[0]?.name).toBe('login');
  });

  it.each([
    ['en', '/profile', 'Profile'],
    ['ar', '/profile', 'الملف الشخصي'],
    ['en', '/post', 'Post Ad'],
    ['ar', '/favourites', 'المفضلة'],
  ] as const)('in %s, %s opens its tab once the tabs show, named in the language in force', (language, path, tab) => {
    const { linking: options, openPendingLink, setLanguage: setLanguageOfApp } = fresh();
    expect(options.getStateFromPath!(path, options.config)).toBeUndefined();
    // Set after the address was read, so the test proves that the tab's name is looked up on
    // opening: /favourites read under English opens the Arabic tab.
    setLanguageOfApp(language);
    const navigation = navigator();
    openPendingLink(stackOf('home'), navigation as never);
    jest.runAllTimers();
    expect(navigation.navigate.mock.calls).toEqual([['home', { screen: tab }]]);
  });

  it('names the tab of a later address in the language in force, and gives a tab the same address in both languages', () => {
    const { linking: options, setLanguage: setLanguageOfApp } = fresh();
    // Uses up the first address, so that the next one is turned into a state at once instead of
    // being held back.
    options.getStateFromPath!('/', options.config);
    setLanguageOfApp('ar');
    const state = options.getStateFromPath!('/favourites', options.config);
    expect(state?.routes[0]).toMatchObject({ name: 'home', state: { routes: [{ name: 'المفضلة' }] } });
    // Arabic is in force here, yet the English tab name must give the same path, so that an
    // address does not depend on the language in which the tab was named.
    const path = (name: string) => options.getPathFromState!({ routes: [{ name: 'home', state: { routes: [{ name }] } }] } as never, options.config);
    expect(path('المفضلة')).toBe('/favourites');
    expect(path('Favorite')).toBe('/favourites');
  });

  it('opens the edit screen of an ad by its kind and id', () => {
    const { linking: options, openPendingLink } = fresh();
    // An ad with a title is written as general and one without as a car: Lamp with the id abc
    // gives general%3Aabc. The title itself does not go into the address.
    expect(options.getPathFromState!({ routes: [{ name: 'edit_ad', params: { itemId: { id: 'abc', title: 'Lamp' } } }] } as never, options.config)).toBe('/edit_ad?itemId=general%3Aabc');
    options.getStateFromPath!('/edit_ad?itemId=car%3Aabc', options.config);
    const navigation = navigator();
    openPendingLink(stackOf('home'), navigation as never);
    jest.runAllTimers();
    expect(navigation.navigate.mock.calls).toEqual([['edit_ad', { itemId: { id: 'abc' } }]]);
  });

  it.each(['/', '/home', '/splash'])('%s just starts the app', (path) => {
    const { linking: options, openPendingLink } = fresh();
    // These return no state either, but nothing is kept, so showing home later opens nothing above
    // it.
    expect(options.getStateFromPath!(path, options.config)).toBeUndefined();
    const navigation = navigator();
    openPendingLink(stackOf('home'), navigation as never);
    jest.runAllTimers();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('share action (system share sheet mocked)', () => {
  const car = { id: 'car-1', carBrand: 'Toyota', model: 'Land Cruiser', price: 185000 };

  it("sends the ad's title, price and web address, then the store link, and shows nothing when dismissed", async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    const alert = jest.spyOn(Alert, 'alert');
    await shareAd(car);
    // The message is one text with four lines, compared in order. The price is grouped in
    // thousands, and the car's address carries its kind and id.
    const { message } = share.mock.calls[0][0] as { message: string };
    expect(message.split('\n')).toEqual([
      'Toyota - Land Cruiser',
      '185,000 SAR',
      'https://vennuro.app/home_detail?itemId=car%3Acar-1',
      `Get the Vennuro app: ${storeListingLink}`,
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("gives an ad's address that opens the ad again, whatever its kind", () => {
    // Goes the whole way round, from ad to address and back to a route. The title is lost on the
    // way: Oak table comes back as a single space, which is just enough to mark the ad as general.
    const opened = (ad: { id: string; title?: string }) => getStateFromPath(adAddress(ad), linking.config)?.routes[0];
    expect(opened(car)).toMatchObject({ name: 'home_detail', params: { itemId: { id: 'car-1' } } });
    expect(opened({ id: 'gen-2', title: 'Oak table' })).toMatchObject({ name: 'home_detail', params: { itemId: { id: 'gen-2', title: ' ' } } });
    expect(adAddress({ id: 'gen-2', title: 'Oak table' })).toBe('/home_detail?itemId=general%3Agen-2');
  });

  it("shows nothing when the browser's share sheet is dismissed (it rejects with an AbortError)", async () => {
    // The browser's share call rejects on cancelling where React Native's resolves with
    // dismissedAction, so the error's name is what tells a cancelled share from a failed one.
    const dismissed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    jest.spyOn(Share, 'share').mockRejectedValue(dismissed);
    const alert = jest.spyOn(Alert, 'alert');
    await shareAd(car);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the failure message when the sheet cannot open', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No share sheet'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await shareAd(car);
    // The error's own text is passed as the detail. The last two arguments only have to be there:
    // expect.anything accepts whatever is not null or undefined.
    expect(alert).toHaveBeenCalledWith('The link could not be shared. Please try again.', 'No share sheet', expect.anything(), expect.anything());
  });
});

it('switches tabs on press', async () => {
  render(
    <NavigationContainer>
      <MainTabs />
    </NavigationContainer>,
  );
  const postAd = await screen.findByRole('button', { name: /Post Ad/ });
  expect(postAd).not.toBeSelected();
  await userEvent.press(postAd);
  // Looked up again after the press and awaited, so the check sees the tab bar as drawn after the
  // switch.
  expect(await screen.findByRole('button', { name: /Post Ad/ })).toBeSelected();
  expect(screen.getByRole('button', { name: /Home/ })).not.toBeSelected();
});

/** Titles handed to the native stack's header bars. */
function headerTitles(): string[] {
  // The title is a property of the native header view and not a text node, so a text query would
  // not find it. Headers of screens beneath are collected as well, which is why the callers use
  // toContain.
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  ).map((node: ReactTestInstance) => node.props.title as string);
}

it('draws the detail header with the title in force, a back and a share button', async () => {
  const ad = { id: 'a1', carBrand: 'BMW' } as never;
  // Home lies beneath the ad, as when it is opened from the feed.
  const initialState = {
    routes: [{ name: 'home' }, { name: 'home_detail', params: { itemId: ad } }],
  } as never;
  const view = render(
    <NavigationContainer initialState={initialState}>
      <RootStack />
    </NavigationContainer>,
  );
  expect(await screen.findByLabelText('Share')).toBeTruthy();
  expect(headerTitles()).toContain('Detail');
  expect(screen.getByLabelText('Back')).toBeTruthy();
  expect(screen.getByLabelText('Share')).toBeTruthy();
  // Unmounted before the language changes, so that the second drawing starts afresh and its labels
  // are the only ones on the screen.
  view.unmount();

  setLanguage('ar');
  render(
    <NavigationContainer initialState={initialState}>
      <RootStack />
    </NavigationContainer>,
  );
  // Found by its test id, which stays the same while the label turns Arabic.
  expect(await screen.findByTestId('share')).toBeTruthy();
  expect(headerTitles()).toContain('التفاصيل');
  expect(screen.getByLabelText('مشاركة')).toBeTruthy();
  expect(screen.getByLabelText('رجوع')).toBeTruthy();
});
