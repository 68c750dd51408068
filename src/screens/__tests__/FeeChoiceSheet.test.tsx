/*
 * Checks the sheet that offers a standard and a featured fee for an ad, worked out from the price
 * it is given. The tests render it with different prices, compare captions and notices in both
 * languages, and follow presses to the onChoose and onDismiss callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { setLanguage } from '../../localization/Strings';
import { str } from '../../localization/feeNotices';
import { FeeChoiceSheet } from '../FeeChoiceSheet';

afterEach(() => setLanguage('en'));

describe('FeeChoiceSheet', () => {
  // The fees are 1 and 2 percent of the price: 333 gives 3.33 and 6.66 SAR. The notices are built
  // by str from the same price, while the heading is taken from str without a price.
  it.each([
    ['en', 'STANDARD', 'FEATURED', 'PAY 3.33 SAR', 'PAY 6.66 SAR'],
    ['ar', 'عادي', 'مميز', 'ادفع 3.33 ر.س', 'ادفع 6.66 ر.س'],
  ] as const)('shows the notices of %s and the two captions', (language, standard, featured, pay1, pay2) => {
    setLanguage(language);
    render(<FeeChoiceSheet visible price={333} onChoose={jest.fn()} onDismiss={jest.fn()} />);
    const notices = str(333, language);
    expect(screen.getByText(str(undefined, language).price)).toBeTruthy();
    expect(screen.getByText(`${standard} ${notices.onePercent}`)).toBeTruthy();
    expect(screen.getByText(`${featured} ${notices.twoPercent}`)).toBeTruthy();
    expect(screen.getByText(pay1)).toBeTruthy();
    expect(screen.getByText(pay2)).toBeTruthy();
  });

  it('tells the dollars the provider charges beside each fee, and a fee already paid as paid', () => {
    // One percent of 900 is 9 SAR, and 9 / 3.75 gives US$ 2.40; two percent gives 4.80. The paid
    // amount equals the first, so that fee alone loses its charge line.
    render(<FeeChoiceSheet visible price={900} onChoose={jest.fn()} onDismiss={jest.fn()} paidAmounts={['2.40']} />);
    expect(screen.getByText('Paid already: this ad uses a fee you paid that no ad has used.')).toBeTruthy();
    expect(screen.queryByText('The card provider charges US$ 2.40 (at 3.75 SAR a dollar)')).toBeNull();
    expect(screen.getByText('The card provider charges US$ 4.80 (at 3.75 SAR a dollar)')).toBeTruthy();
  });

  it('reports the button pressed, and a tap above the sheet as a dismissal', () => {
    const onChoose = jest.fn();
    const onDismiss = jest.fn();
    render(<FeeChoiceSheet visible price={750} onChoose={onChoose} onDismiss={onDismiss} />);
    fireEvent.press(screen.getByText('PAY 15 SAR'));
    fireEvent.press(screen.getByText('PAY 7.5 SAR'));
    expect(onChoose.mock.calls).toEqual([['featured'], ['standard']]);
    // A press on the sheet itself must not count as one on the backdrop, or a tap beside a button
    // would close it.
    fireEvent.press(screen.getByTestId('fee-sheet'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('fee-sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('treats the Back key as a dismissal', () => {
    const onDismiss = jest.fn();
    render(<FeeChoiceSheet visible price={750} onChoose={jest.fn()} onDismiss={onDismiss} />);
    // Android's Back key reaches a Modal as onRequestClose, which fireEvent finds by the name
    // without its prefix.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
