// The detail screen of sold and hidden ads, the seller's mark on their own comments, and reporting an ad from it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setLanguage } from '../../localization/Strings';
import * as Store from '../../store/ListingStore';
import type { CarListingFields, Listing } from '../../store/records';
import { carAd } from '../../test/listings';
import ListingDetailScreen from '../ListingDetailScreen';
import { renderScreen } from './screenHarness';

// The whole store is automocked, so a function without an answer set below returns undefined
// rather than a promise.
jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);

let alerts: string[];
// The defaults describe a signed-out viewer and an ad without comments. They are set again for
// each test because the reset wipes them, and a test then overrides only what it is about.
beforeEach(() => {
  jest.resetAllMocks();
  alerts = [];
  // Only the title is recorded, so the tests compare titles in the order the alerts appeared, and
  // no native dialog is opened.
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
  store.getComments.mockResolvedValue({ comments: [], more: false });
  store.countComments.mockResolvedValue(0);
  store.onAuthStateChanged.mockReturnValue(() => undefined);
  store.getUser.mockReturnValue(null);
  store.getSeller.mockResolvedValue({ id: 'seller-uid', name: 'Samir', since: 0 });
});
// The language is module state shared by all tests here. Putting English back afterwards, even
// when a test fails, keeps an Arabic case from changing the texts the next test looks for.
afterEach(() => setLanguage('en'));

const buyer = { uid: 'buyer-uid', email: 'buyer@example.com' };
/**
 * The owner cases rely on this uid being equal to the ad's `owner`; the email plays no part in the
 * checks.
 */
const seller = { uid: 'seller-uid', email: 'seller@example.com' };

/**
 * Sets the stored record and the viewer, then renders, in that order, because the screen may read
 * both as soon as it mounts. The route receives the full ad, while the store's answer has the
 * fields without the id, the shape `getCarById` resolves to. It replaces the signed-out default,
 * so a visitor is passed as null.
 */
function show(ad: Listing, viewer: typeof buyer | null) {
  const { id: _id, ...fields } = ad;
  store.getCarById.mockResolvedValue(fields as CarListingFields);
  store.getUser.mockReturnValue(viewer);
  renderScreen('home_detail', ListingDetailScreen, { itemId: ad });
}

describe('a sold ad', () => {
  it.each([
    ['another user', buyer],
    ['a visitor', null],
    ['its owner', seller],
  ])('shows %s the "Sold" mark and no WhatsApp or call button', async (_case, viewer) => {
    // Only `soldAt` differs from an ad for sale, so the mark and the absent buttons follow from
    // that field. The owner gets the same result as a stranger.
    show(carAd({ soldAt: 1_700_000_000_000 }), viewer);
    expect(await screen.findByTestId('sold-mark')).toBeOnTheScreen();
    expect(screen.getByText('Sold')).toBeOnTheScreen();
    expect(screen.queryByText('Whatsapp')).toBeNull();
    expect(screen.queryByText('Call')).toBeNull();
  });

  it('is not marked while it is for sale', async () => {
    show(carAd(), buyer);
    // Waiting for the button first matters: before the ad has loaded the mark would be absent
    // anyway, and the last check would prove nothing.
    expect(await screen.findByText('Whatsapp')).toBeOnTheScreen();
    expect(screen.getByText('Call')).toBeOnTheScreen();
    expect(screen.queryByTestId('sold-mark')).toBeNull();
  });
});

describe('a hidden ad', () => {
  // Months count from zero in `Date.UTC`, so 11 is December. The time is midnight UTC, which is
  // still 19 December in zones west of it; the patterns below therefore accept any day number but
  // fix the month and year.
  const hidden = carAd({ hiddenAt: Date.UTC(2026, 11, 20), hidden: true, hiddenReasons: ['scam', 'duplicate'] });

  it.each([
    ['another user', buyer],
    ['a visitor', null],
  ])('is no longer available to %s', async (_case, viewer) => {
    show(hidden, viewer);
    // Once this text is up the loading is over, so the missing price, report button and heart are
    // the final state and not an early one.
    expect(await screen.findByText('This ad is no longer available.')).toBeOnTheScreen();
    expect(screen.queryByTestId('field-price')).toBeNull();
    expect(screen.queryByTestId('report-ad')).toBeNull();
    expect(screen.queryByLabelText('Favourite')).toBeNull();
  });

  it('tells its owner why, in the language in force, and still shows the ad', async () => {
    show(hidden, seller);
    const notice = await screen.findByTestId('hidden-notice');
    expect(notice.props.children).toMatch(/A moderator hid this ad on \d+ December 2026\. /);
    // The stored codes are translated one by one and joined in their stored order: `scam`,
    // `duplicate` becomes "Scam or fraud, Duplicate".
    expect(notice.props.children).toContain('Reason: Scam or fraud, Duplicate.');
    expect(screen.getByTestId('field-price')).toBeOnTheScreen();
  });

  it('tells its owner why in Arabic', async () => {
    // The language is set before rendering, so the notice is built in Arabic from the start.
    setLanguage('ar');
    show(hidden, seller);
    const notice = await screen.findByTestId('hidden-notice');
    expect(notice.props.children).toMatch(/في \d+ ديسمبر 2026\. /);
    // The Arabic list is joined with the Arabic comma, not the Latin one.
    expect(notice.props.children).toContain('السبب: احتيال أو نصب، إعلان مكرر.');
  });
});

describe('reporting an ad', () => {
  // Opens the sheet as a signed-in buyer who does not own the ad, the case in which reporting goes
  // ahead. `findByTestId` waits for the ad to load, since the button comes with it. A test that
  // sends has to set the answer of `reportAd` itself.
  async function openSheet() {
    show(carAd(), buyer);
    fireEvent.press(await screen.findByTestId('report-ad'));
  }

  it('offers no report to the owner', async () => {
    show(carAd(), seller);
    // The price row shows that the ad has loaded; without this wait the button could be missing
    // just because nothing is drawn yet.
    await screen.findByTestId('field-price');
    expect(screen.queryByTestId('report-ad')).toBeNull();
  });

  it('sends a visitor to sign in first', async () => {
    show(carAd(), null);
    fireEvent.press(await screen.findByLabelText('Report ad'));
    // The screen reached is recognised by its route name, drawn as text.
    expect(await screen.findByText('login')).toBeOnTheScreen();
    expect(store.reportAd).not.toHaveBeenCalled();
  });

  it('offers the six reasons and sends the one chosen, then thanks the reporter', async () => {
    store.reportAd.mockResolvedValue(true);
    await openSheet();
    expect(screen.getByText('Why are you reporting this ad?')).toBeOnTheScreen();
    for (const reason of ['Scam or fraud', 'Wrong price or details', 'Already sold', 'Offensive', 'Duplicate', 'Other']) {
      expect(screen.getByText(reason)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('Already sold'));
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    // The label "Already sold" is sent as the code `sold`. The ad is matched by id only, and the
    // words are an empty string because this reason asks for none.
    expect(store.reportAd).toHaveBeenCalledWith(expect.objectContaining({ id: 'car-1' }), 'sold', '');
    expect(alerts).toEqual(['Thank you. A moderator will look at this ad.']);
    expect(screen.queryByText('Why are you reporting this ad?')).toBeNull();
  });

  it('asks for a few words with "other" and sends them', async () => {
    store.reportAd.mockResolvedValue(true);
    await openSheet();
    fireEvent.press(screen.getByTestId('report-reason-other'));
    // The first attempt has no words: it alerts, sends nothing and leaves the sheet open, so the
    // same sheet can be completed and sent below.
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(alerts).toEqual(['Please describe the problem in a few words.']);
    expect(store.reportAd).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Tell us briefly what is wrong'), 'Photos are of another car');
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(store.reportAd).toHaveBeenCalledWith(expect.anything(), 'other', 'Photos are of another car');
  });

  it('keeps the reason and the words when the report fails', async () => {
    // The store reports this failure as a resolved Error, so the screen has to inspect the answer;
    // a `catch` alone would take it for success.
    store.reportAd.mockResolvedValue(new Error('offline'));
    await openSheet();
    fireEvent.press(screen.getByTestId('report-reason-other'));
    fireEvent.changeText(screen.getByLabelText('Tell us briefly what is wrong'), 'Fake seller');
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(alerts).toEqual(['The report could not be sent. Please try again.']);
    expect(screen.getByDisplayValue('Fake seller')).toBeOnTheScreen();
    expect(screen.getByTestId('report-reason-other').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('shows the same choices in Arabic', async () => {
    setLanguage('ar');
    await openSheet();
    expect(screen.getByText('لماذا تبلغ عن هذا الإعلان؟')).toBeOnTheScreen();
    // Counting radios checks that no reason is lost in translation without listing all the Arabic
    // labels.
    expect(screen.getAllByRole('radio')).toHaveLength(6);
    expect(screen.getByText('سبب آخر')).toBeOnTheScreen();
  });
});

describe("the seller's own comments", () => {
  // Builds a full comment record in which only the id, the account, the shown name and the text
  // vary; the equal times leave nothing else to tell the rows apart.
  const comment = (id: string, owner: string, user_name: string, text: string) => ({
    id, owner, user_name, comment: text, itemId: 'ad-1', created: 1_700_000_000_000, updated: 1_700_000_000_000,
  });

  it.each([
    ['en', 'Seller'],
    ['ar', 'البائع'],
  ] as const)('carry the mark (%s), and a comment under the seller\'s name by another account does not', async (language, mark) => {
    setLanguage(language);
    // The first two comments share the name "Sara" and differ in account. Only `c1` has the ad's
    // owner as its `owner`, so a mark decided by name would appear twice.
    store.getComments.mockResolvedValue({
      comments: [
        comment('c1', 'seller-uid', 'Sara', 'Still available, come and see it.'),
        comment('c2', 'copycat-uid', 'Sara', 'Pay the deposit to this account first.'),
        comment('c3', 'buyer-uid', 'Omar', 'Is the price final?'),
      ],
      more: false,
    });
    show(carAd({ owner: 'seller-uid' }), buyer);
    const rows = await screen.findAllByTestId('comment-row');
    expect(rows).toHaveLength(3);
    expect(screen.getAllByTestId('seller-mark')).toHaveLength(1);
    expect(within(rows[0]).getByTestId('seller-mark')).toHaveTextContent(mark);
    // Checks each row in turn, so a single mark on the wrong comment fails too.
    expect(rows.map((row) => within(row).queryByTestId('seller-mark') !== null)).toEqual([true, false, false]);
  });
});
