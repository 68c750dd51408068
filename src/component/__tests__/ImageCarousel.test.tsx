/*
 * Renders the carousel with lettered slides 300 wide and plays the part of the device: the tests
 * send the content size and scroll events themselves, then read the slides, the indicators, the
 * `onPage` calls or the scroll commands that follow. A test that scrolls calls `measure` first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, View } from 'react-native';

import { Text } from '../../ui/Text';
import { FancyPagination, ImageCarousel, NumberPagination, Pagination } from '../ImageCarousel';

const width = 300;
const items = ['A', 'B', 'C', 'D', 'E'];
const slide = (item: string) => (
  <View key={item} style={{ width }}>
    <Text>{item}</Text>
  </View>
);

/**
 * `slides` counts from the left end of the strip, copies included: with five looped items, 3 is
 * the real A and 2 the copy of E.
 */
function scrollTo(slides: number) {
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: { contentOffset: { x: slides * width, y: 0 } },
  });
}

/**
 * `slideCount` includes the copies, so five looped items need 3 + 5 + 3 = 11.
 */
function measure(slideCount: number) {
  fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', slideCount * width, 200);
}

describe('ImageCarousel', () => {
  it('draws the looped strip with copies keyed apart', () => {
    render(<ImageCarousel data={items} loop renderItem={slide} />);
    expect(screen.getAllByText(/^[A-E]$/).map((node) => node.props.children)).toEqual(
      'C D E A B C D E A B C'.split(' '),
    );
  });

  it('tells onPage once per change of page, with the previous page', () => {
    const onPage = jest.fn();
    render(<ImageCarousel data={items} loop renderItem={slide} onPage={onPage} NumberPagination={NumberPagination} />);
    measure(11);
    // Slide 3 is page 1, where the carousel starts, so there is no change to tell.
    scrollTo(3);
    expect(onPage).not.toHaveBeenCalled();
    // 3.6 already rounds to slide 4, which is page 2; arriving at 4 must not tell it again.
    scrollTo(3.6);
    scrollTo(4);
    expect(onPage).toHaveBeenCalledTimes(1);
    expect(onPage).toHaveBeenLastCalledWith({ prev: 1, current: 2 });
    expect(screen.getByText('2/5')).toBeTruthy();
    scrollTo(2); // the copy of E in front of A
    expect(onPage).toHaveBeenLastCalledWith({ prev: 2, current: 5 });
    expect(screen.getByText('5/5')).toBeTruthy();
  });

  it('marks the current dot of the dot indicator', () => {
    render(<ImageCarousel data={items} renderItem={slide} pagination={Pagination} />);
    measure(5);
    scrollTo(2);
    expect(screen.getAllByTestId(/^carousel-dot(-current)?$/).map((dot) => dot.props.testID)).toEqual([
      'carousel-dot',
      'carousel-dot',
      'carousel-dot-current',
      'carousel-dot',
      'carousel-dot',
    ]);
  });

  it('autoplays without looping from the last page back to the first', () => {
    // The fake clock has to be in place before the render, so that the autoplay timer is set on
    // it.
    jest.useFakeTimers();
    const scrollSpy = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
    try {
      render(<ImageCarousel data={['A', 'B']} autoplay autoplayInterval={1000} renderItem={slide} />);
      measure(2);
      scrollTo(1);
      act(() => jest.advanceTimersByTime(1000));
      // Page 2 is the last of two, so the tick goes back to 0 and not on to 600.
      expect(scrollSpy).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true });
    } finally {
      // Done in `finally` so that a failed expectation does not leave the spy or the fake clock to
      // later tests.
      scrollSpy.mockRestore();
      jest.useRealTimers();
    }
  });

  it('draws no indicator for a single page of the fancy window and nothing for no items', () => {
    render(<ImageCarousel data={['A']} renderItem={slide} pagination={FancyPagination} />);
    expect(screen.queryAllByTestId(/fancy-dot/)).toHaveLength(0);
    screen.rerender(<ImageCarousel data={[]} renderItem={slide} NumberPagination={NumberPagination} />);
    expect(screen.queryByText('1/0')).toBeNull();
  });
});
