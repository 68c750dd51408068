/*
 * Drives the moderation screen against an automatically mocked listing store and checks what it
 * draws and which store calls it makes. Two lists feed the screen, the reported ads and the hidden
 * ads, and the setup before each test answers both with the shared fixtures, so a test only
 * overrides what differs and must do so before it renders. Pressing a button should pass the ad to
 * one store function and then read the lists again. Failures arrive as an Error in the resolved
 * value, and alerts are collected as titles in a shared array.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setLanguage } from '../../localization/Strings';
import * as Store from '../../store/ListingStore';
import { carAd, generalAd } from '../../test/listings';
import ModerationScreen from '../ModerationScreen';
import { renderScreen } from './screenHarness';

jest.mock('../../store/ListingStore');
// The icon font cannot load under Jest; the icons draw as if it had.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: () => Promise.resolve() }));
const store = jest.mocked(Store);

const scam = carAd({ id: 'car-scam', model: 'Land Cruiser' });
const dup = generalAd({ id: 'item-dup', title: 'Sofa twice' });
const hidden = carAd({ id: 'car-hidden', model: 'Patrol', hiddenAt: Date.UTC(2026, 11, 20), hidden: true, hiddenReasons: ['offensive'] });

/**
 * Two reports on the first ad and one on the second, so the order already runs from most to least
 * reported; the screen is expected to keep it, not to sort.
 */
const reported: Store.ReportedAd[] = [
  {
    ad: scam,
    count: 2,
    reports: [
      { reason: 'scam', text: '', created: 2 },
      { reason: 'other', text: 'Asks for a deposit first', created: 1 },
    ],
  },
  { ad: dup, count: 1, reports: [{ reason: 'duplicate', text: '', created: 3 }] },
];

let alerts: string[];
beforeEach(() => {
  // The reset has to come first: run later, it would wipe the answers given below and the store
  // functions would return undefined instead of promises.
  jest.resetAllMocks();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
  store.getReportedAds.mockResolvedValue(reported);
  store.getHiddenAds.mockResolvedValue([hidden]);
});
afterEach(() => setLanguage('en'));

const open = () => renderScreen('moderation', ModerationScreen);

it('lists the reported ads in the order the store gives (most reported first) with their reasons, and the hidden ads', async () => {
  open();
  const first = await screen.findByTestId('reported-car-scam');
  const entries = screen.getAllByTestId(/^reported-/).map((entry) => entry.props.testID);
  expect(entries).toEqual(['reported-car-scam', 'reported-item-dup']);
  expect(within(first).getByText('Reports: 2')).toBeOnTheScreen();
  expect(within(first).getByText('Scam or fraud')).toBeOnTheScreen();
  expect(within(first).getByText('Other: Asks for a deposit first')).toBeOnTheScreen();
  const hiddenEntry = screen.getByTestId('hidden-car-hidden');
  expect(within(hiddenEntry).getByText('Offensive')).toBeOnTheScreen();
  expect(within(hiddenEntry).getByText(/^Hidden on /)).toBeOnTheScreen();
});

it('"Hide ad" hides it with the reasons of its reports and reads the lists again', async () => {
  store.hideAd.mockResolvedValue(true);
  open();
  const entry = await screen.findByTestId('reported-car-scam');
  await act(async () => fireEvent.press(within(entry).getByLabelText('Hide ad')));
  // The reasons are those of the ad's own reports in their order; the free text of the "other"
  // report is not passed on.
  expect(store.hideAd).toHaveBeenCalledWith(scam, ['scam', 'other']);
  // The first read happens on opening, so a second one shows the reload after the change.
  await waitFor(() => expect(store.getReportedAds).toHaveBeenCalledTimes(2));
  expect(alerts).toEqual([]);
});

it.each([
  ['dismisses the reports of', 'Dismiss reports', 'reported-item-dup', 'dismissReports', dup],
  ['shows again', 'Show ad again', 'hidden-car-hidden', 'unhideAd', hidden],
] as const)('%s an ad and reads the lists again', async (_case, label, testID, call, ad) => {
  store[call].mockResolvedValue(true);
  open();
  const entry = await screen.findByTestId(testID);
  await act(async () => fireEvent.press(within(entry).getByLabelText(label)));
  expect(store[call]).toHaveBeenCalledWith(ad);
  await waitFor(() => expect(store.getHiddenAds).toHaveBeenCalledTimes(2));
});

it('says so when a change fails', async () => {
  // The promise resolves with the Error, so a screen that only caught rejections would miss this
  // failure.
  store.hideAd.mockResolvedValue(new Error('permission-denied'));
  open();
  const entry = await screen.findByTestId('reported-item-dup');
  await act(async () => fireEvent.press(within(entry).getByLabelText('Hide ad')));
  expect(alerts).toEqual(['The change could not be saved. Please try again.']);
});

// Each row holds a function because the table is built before any test runs; called inside the
// test, it replaces the answer set in the setup.
it.each([
  ['the reports', () => store.getReportedAds.mockResolvedValue(new Error('permission-denied'))],
  ['the hidden ads', () => store.getHiddenAds.mockResolvedValue(new Error('permission-denied'))],
])('says so when %s cannot be read', async (_case, fail) => {
  fail();
  open();
  expect(await screen.findByText('The reports could not be loaded. Please try again later.')).toBeOnTheScreen();
});

it('says when nothing is reported or hidden, in Arabic too', async () => {
  store.getReportedAds.mockResolvedValue([]);
  store.getHiddenAds.mockResolvedValue([]);
  setLanguage('ar');
  open();
  expect(await screen.findByText('لا توجد إعلانات مبلغ عنها.')).toBeOnTheScreen();
  expect(screen.getByText('لا توجد إعلانات مخفية.')).toBeOnTheScreen();
});

it('opens a reported ad on its detail screen', async () => {
  open();
  fireEvent.press(await screen.findByText('Toyota - Land Cruiser'));
  expect(await screen.findByText('home_detail')).toBeOnTheScreen();
});
