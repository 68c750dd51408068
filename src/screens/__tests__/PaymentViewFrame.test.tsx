/*
 * Checks that the payment frame draws its children together with a bar labelled in the language
 * set before rendering, and that one press on that bar calls onClose exactly once. English is put
 * back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../../localization/Strings';
import { Text } from '../../ui/Text';
import { PaymentViewFrame } from '../posting/PaymentViewFrame';

afterEach(() => setLanguage('en'));

describe('PaymentViewFrame', () => {
  it.each([
    ['en', 'CLOSE'],
    ['ar', 'إغلاق'],
  ] as const)('in %s shows the page above a "%s" bar that closes it', (language, close) => {
    setLanguage(language);
    const onClose = jest.fn();
    render(
      <PaymentViewFrame visible onClose={onClose}>
        <Text>payment page</Text>
      </PaymentViewFrame>,
    );
    expect(screen.getByText('payment page')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(close));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
