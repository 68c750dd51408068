import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors } from './theme';

/** One field a form cannot go on with, and what to do about it (read when drawn, so it follows the language). */
export type FieldProblem = { field: string; message: () => string };

type Marks = {
  messageOf: (field: string) => string | undefined;
  place: (field: string) => (view: View | null) => void;
};

const FieldMarksContext = createContext<Marks>({ messageOf: () => undefined, place: () => () => undefined });

/** The message of a field the form marked, or undefined; and the ref that tells the form where the field is. */
export function useFieldMark(field: string | undefined): { message: string | undefined; place: ((view: View | null) => void) | undefined } {
  const marks = useContext(FieldMarksContext);
  if (field === undefined) return { message: undefined, place: undefined };
  return { message: marks.messageOf(field), place: marks.place(field) };
}

/** A marked field's message, under its control. */
export function FieldMessage({ message }: { message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <Text style={styles.message} accessibilityLiveRegion="polite" testID="field-problem">
      {message}
    </Text>
  );
}

/** The frame of a marked control. */
export const markedBorder = { borderColor: colors.danger, borderWidth: 2 } as const;

/**
 * The marks of a form's fields: every field of `problems` is marked at once, and `scrollToFirst`
 * scrolls the form (its ScrollView given `scrollView` as ref, the content inside it `contentView`)
 * so the first of them shows.
 */
export function useFieldMarks(problems: readonly FieldProblem[]) {
  const places = useRef(new Map<string, View>());
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);

  const place = useCallback(
    (field: string) => (view: View | null) => {
      if (view) places.current.set(field, view);
      else places.current.delete(field);
    },
    [],
  );

  const scrollToFirst = useCallback((marked: readonly FieldProblem[]) => {
    const first = marked.find((problem) => places.current.has(problem.field));
    const view = first ? places.current.get(first.field) : undefined;
    const container = content.current;
    if (!view || !container) return;
    // on the web a view is its element, and the browser scrolls whichever box holds it
    const element = view as unknown as { scrollIntoView?: (options: object) => void };
    if (Platform.OS === 'web' && typeof element.scrollIntoView === 'function') {
      // after a dialog that was open has given the focus back, which scrolls to the focused control
      setTimeout(() => element.scrollIntoView?.({ block: 'center' }), 0);
      return;
    }
    view.measureLayout(
      container,
      (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - 16), animated: true }),
      () => undefined,
    );
  }, []);

  const marks = useMemo<Marks>(
    () => ({ messageOf: (field) => problems.find((problem) => problem.field === field)?.message(), place }),
    [problems, place],
  );
  const scrollView = useCallback((view: ScrollView | null) => {
    scroll.current = view;
  }, []);
  const contentView = useCallback((view: View | null) => {
    content.current = view;
  }, []);

  return { marks, scrollView, contentView, scrollToFirst };
}

/** Gives the fields of a form their marks: `marks` of useFieldMarks, around the form's content. */
export function FieldMarksProvider({ marks, children }: { marks: Marks; children: ReactNode }) {
  return <FieldMarksContext.Provider value={marks}>{children}</FieldMarksContext.Provider>;
}

const styles = StyleSheet.create({
  message: { color: colors.danger, fontSize: 13, marginTop: 4 },
});
