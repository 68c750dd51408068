import { useEffect, useRef, useState } from 'react';

import { searchKindByKeywords } from '../store/ListingStore';
import { isUnreachable } from '../store/failures';
import type { Listing, ListingCollection } from '../store/records';
import { useSearchPages } from './useSearchPages';

/** How long typing must pause before the words are looked up. */
export const typingPause = 350;

export type KeywordSearchState = 'searching' | 'shown' | 'failed' | 'unreachable';

/**
 * The keyword search of a feed tab: every ad of one kind whose words hold the words typed,
 * looked up a moment after typing pauses, in pages as the list is scrolled. An answer to
 * words that were typed over is dropped. With no words typed, there is no search.
 */
export function useKeywordSearch<T extends Listing>(kind: ListingCollection, text: string) {
  const { items, show, loadMore } = useSearchPages<T>();
  const [state, setState] = useState<KeywordSearchState>('shown');
  const asked = useRef(0);
  const active = text.trim() !== '';

  useEffect(() => {
    const round = (asked.current += 1);
    if (!active) return;
    const timer = setTimeout(() => {
      setState('searching');
      searchKindByKeywords<T>(kind, text).then((answer) => {
        if (round !== asked.current) return;
        if (Array.isArray(answer)) {
          show(answer, (cursor) => searchKindByKeywords<T>(kind, text, cursor));
          setState('shown');
        } else {
          setState(isUnreachable(answer) ? 'unreachable' : 'failed');
        }
      });
    }, typingPause);
    return () => clearTimeout(timer);
  }, [active, kind, text, show]);

  // before the first answer, the search is looking whatever it said before
  const shown = active && items === null && state === 'shown' ? 'searching' : state;
  return { active, results: active ? items : null, state: shown, loadMore };
}
