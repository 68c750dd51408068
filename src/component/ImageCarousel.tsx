/*
 * Shows items as a horizontal pager whose strip may carry copies of slides at both ends for
 * looping. The measured content width gives the slide width, and each scroll offset is then read
 * as a page, a possible jump and whether a slide is at rest. Page and width live both in state,
 * for drawing, and in the `latest` ref, for handlers, and must be written to both. Autoplay is a
 * chain of single timers: one scrolls, and the scroll coming to rest arms the next.
 */
import {
  cloneElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  autoplayTarget,
  copiesAtEachEnd,
  firstRealOffset,
  readOffset,
  strip,
} from './carouselMath';
import { isRightToLeft } from '../localization/layoutDirection';
import type { IndicatorProps } from './CarouselIndicators';

export {
  FancyPagination,
  NumberPagination,
  Pagination,
  PaginationLight,
  type IndicatorProps,
} from './CarouselIndicators';

export type PageChange = { prev: number; current: number };

type Props<T> = {
  /** Draws one slide; `index` is the item's position in `data`, the same for its copies. */
  renderItem: (item: T, index: number) => ReactElement;
  data?: readonly T[];
  loop?: boolean;
  autoplay?: boolean;
  /**
   * Milliseconds, read when a timer is armed, so a new value leaves a pending timer alone.
   */
  autoplayInterval?: number;
  pagination?: ComponentType<IndicatorProps>;
  NumberPagination?: ComponentType<IndicatorProps>;
  onPage?: (change: PageChange) => void;
  testID?: string;
};

const noItems: readonly never[] = [];

/**
 * A browser scrolls a right-to-left strip from 0 towards negative offsets, the first slide at
 * the right; the slider's arithmetic counts from the first slide, so offsets are mirrored
 * on their way in and out. Phones report offsets from the first slide already.
 */
function offsetSign(): 1 | -1 {
  // The sign undoes itself, so one factor serves both ways: offset 300 is scrolled to as -300, and
  // a reported -300 reads as 300.
  return Platform.OS === 'web' && isRightToLeft() ? -1 : 1;
}

/** A paged horizontal slider of equally wide slides, optionally looped and autoplaying. */
export function ImageCarousel<T>({
  renderItem,
  data = noItems,
  loop = false,
  autoplay = false,
  autoplayInterval = 2000,
  pagination: PageIndicator,
  NumberPagination: Counter,
  onPage,
  testID,
}: Props<T>) {
  const count = data.length;
  const copies = copiesAtEachEnd(loop, count);
  const slots = strip(count, copies);

  const [currentPage, setCurrentPage] = useState(1);
  const [childWidth, setChildWidth] = useState(0);
  const scrollView = useRef<ScrollView>(null);
  const autoplayTimeout = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The timer and the scroll handler read the latest values, not those of an older draw.
  const latest = useRef({ currentPage, childWidth, count, copies, autoplay, autoplayInterval, onPage });
  useLayoutEffect(() => {
    // The page and width are not copied here: handlers write them to the ref first, and state
    // could put back an older value.
    Object.assign(latest.current, { count, copies, autoplay, autoplayInterval, onPage });
  }, [count, copies, autoplay, autoplayInterval, onPage]);

  const stopAutoplay = useCallback(() => {
    if (autoplayTimeout.current !== null) clearTimeout(autoplayTimeout.current);
    autoplayTimeout.current = null;
  }, []);

  const startAutoplay = useCallback(() => {
    // Clearing first keeps at most one timer pending.
    stopAutoplay();
    autoplayTimeout.current = setTimeout(() => {
      autoplayTimeout.current = null;
      const now = latest.current;
      scrollView.current?.scrollTo({
        x: offsetSign() * autoplayTarget(now.currentPage, now.count, now.copies, now.childWidth),
        y: 0,
        animated: true,
      });
    }, latest.current.autoplayInterval);
  }, [stopAutoplay]);

  useEffect(() => stopAutoplay, [stopAutoplay]);

  const onContentSizeChange = (contentWidth: number) => {
    if (slots.length === 0) return;
    // Copies take up width too, so the divisor is the slot count: 5 items with one copy at each
    // end and 2100 of content give 300.
    const width = contentWidth / slots.length;
    latest.current.childWidth = width;
    setChildWidth(width);
    // A strip with copies begins on a copy, so it is moved to the first real slide without
    // animation.
    if (copies > 0) {
      scrollView.current?.scrollTo({ x: offsetSign() * firstRealOffset(width, copies), y: 0, animated: false });
    }
    if (autoplay) startAutoplay();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    stopAutoplay();
    const now = latest.current;
    const sign = offsetSign();
    const reading = readOffset(sign * event.nativeEvent.contentOffset.x, now.childWidth, now.count, now.copies);
    if (!reading) return;
    // Moves from a copy to the matching real slide; unanimated, so the swap does not show.
    if (reading.jumpTo !== undefined) {
      scrollView.current?.scrollTo({ x: sign * reading.jumpTo, y: 0, animated: false });
    }
    // The timer was cleared above, so autoplay goes on only through this line, once a slide is
    // aligned.
    if (reading.aligned && now.autoplay) startAutoplay();
    if (reading.page !== now.currentPage) {
      const prev = now.currentPage;
      // Written before the redraw, so the next scroll event compares with the new page and
      // `onPage` is not called twice for one change.
      latest.current.currentPage = reading.page;
      setCurrentPage(reading.page);
      now.onPage?.({ prev, current: reading.page });
    }
  };

  if (count === 0) return <View testID={testID} />;

  // State can outlast a shortened list: on page 5 with 3 items left, the indicators get 3.
  const page = Math.min(currentPage, count);
  return (
    <View testID={testID}>
      <ScrollView
        ref={scrollView}
        horizontal
        pagingEnabled
        bounces
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        style={childWidth > 0 ? { width: childWidth } : styles.unmeasured}
      >
        {slots.map((slot, position) => {
          const slide = renderItem(data[slot.index] as T, slot.index);
          // An item and its copy would share a key, so the slot's suffix tells them apart; a slide
          // without a key uses its position.
          return cloneElement(slide, { key: `${slide.key ?? position}${slot.keySuffix}` });
        })}
      </ScrollView>
      {PageIndicator ? <PageIndicator currentPage={page} total={count} /> : null}
      {Counter ? <Counter currentPage={page} total={count} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  unmeasured: { alignSelf: 'stretch' },
});
