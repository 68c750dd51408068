/*
 * Draws a slider's page markers as plain dots, a number pill or a moving window of dots. The
 * components keep no state, so a marker moves only when the parent passes a new page. They are
 * absolutely positioned against the parent and let touches through to the slides.
 */
import { LayoutAnimation, StyleSheet, View } from 'react-native';

import { Text } from '../ui/Text';
import { fancyDotLook } from './carouselMath';

/** What every page indicator is drawn with; `currentPage` counts from 1. */
export type IndicatorProps = { currentPage: number; total: number };

/**
 * The keys are the accepted values of `theme`; dots within a theme differ only in opacity, 0.5
 * against 0.2 for dark.
 */
const dotThemes = {
  dark: { color: '#000000', current: 0.5, other: 0.2 },
  light: { color: '#FFFFFF', current: 0.8, other: 0.4 },
} as const;

/** A centred row of dots near the slider's bottom edge. */
export function Pagination({
  currentPage,
  total,
  theme = 'dark',
}: IndicatorProps & { theme?: keyof typeof dotThemes }) {
  const look = dotThemes[theme];
  return (
    <View style={styles.dots} pointerEvents="none" testID="carousel-dots">
      {Array.from({ length: total }, (_, i) => (
        <View
          key={i}
          testID={i + 1 === currentPage ? 'carousel-dot-current' : 'carousel-dot'}
          style={[
            styles.dot,
            i > 0 && styles.dotGap,
            { backgroundColor: look.color, opacity: i + 1 === currentPage ? look.current : look.other },
          ]}
        />
      ))}
    </View>
  );
}

export function PaginationLight(props: IndicatorProps) {
  // The theme comes after the spread, so it wins over one carried in by the props.
  return <Pagination {...props} theme="light" />;
}

/** "3/5" in a dark pill at the slider's top end corner. */
export function NumberPagination({ currentPage, total }: IndicatorProps) {
  return (
    <View style={styles.pill} pointerEvents="none">
      <Text style={styles.pillText}>
        {currentPage}/{total}
      </Text>
    </View>
  );
}

/** A window of at most five dots under the slider, the outer ones shrunk. */
export function FancyPagination({ currentPage, total }: IndicatorProps) {
  if (total <= 1) return null;
  // Applies to the next layout pass, so it is set before the dots are returned; dots gaining or
  // losing width then glide instead of snapping.
  LayoutAnimation.configureNext({
    duration: 250,
    update: { type: LayoutAnimation.Types.easeInEaseOut },
  });
  const a = currentPage - 1;
  return (
    <View style={styles.fancy} pointerEvents="none">
      {Array.from({ length: total }, (_, i) => {
        // Hidden dots are still rendered, with no width or side margins, so each page keeps its
        // keyed view while the window moves.
        const look = fancyDotLook(i, currentPage, total);
        return (
          <View
            key={i}
            testID={`fancy-dot-${look}`}
            style={[
              styles.fancyDot,
              { backgroundColor: i === a ? '#08072B' : '#D5D5D8' },
              look === 'small' && styles.small,
              look === 'hidden' && styles.hidden,
            ]}
          />
        );
      })}
    </View>
  );
}

/**
 * `small` shrinks by transform: a 5-wide dot is drawn 3 wide but keeps its full slot, so its
 * neighbours stay put.
 */
const styles = StyleSheet.create({
  dots: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: '5%',
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  dotGap: { marginStart: 8 },
  pill: {
    position: 'absolute',
    top: 10,
    end: 10,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#444857',
    paddingHorizontal: 7,
    justifyContent: 'center',
  },
  pillText: { color: '#FFFFFF', fontSize: 12 },
  fancy: {
    position: 'absolute',
    start: 0,
    end: 0,
    top: '100%',
    marginTop: 19,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  fancyDot: { width: 5, height: 5, borderRadius: 2.5, margin: 3 },
  small: { transform: [{ scale: 0.6 }] },
  hidden: { opacity: 0, width: 0, marginHorizontal: 0, transform: [{ scale: 0 }] },
});
