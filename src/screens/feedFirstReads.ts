/**
 * The feed's first reads, sent as soon as the app's code runs: the featured block and the first
 * page of the tab that opens (cars). The splash shows its logo for a fixed time meanwhile, so
 * the answers are there, or nearly, when the feed mounts.
 *
 * This is a hand-over of reads in flight, not a cache: the feed takes them once, at its first
 * load, and only within a few seconds of the start; later loads, refreshes and anything after
 * a start that stopped at the language screen read afresh. An answer that is an error is
 * handed over as it is, so the feed fails as its own read would.
 */
import { getAllCars } from '../store/ListingStore';
import type { CarListing } from '../store/records';

type Answer = Promise<CarListing[] | Error>;

export type FeedFirstReads = {
  block: Answer;
  /** The first page, once, while it is still fresh; null after that. */
  firstPage: () => Answer | null;
};

/** How long after they were sent the reads may still be handed over. */
export const handOverWithinMs = 10_000;

let sent: { block: Answer; firstPage: Answer; at: number } | null = null;

const fresh = (at: number) => Date.now() - at <= handOverWithinMs;

export function startFeedFirstReads(): void {
  sent = { block: getAllCars(), firstPage: getAllCars(true, true), at: Date.now() };
}

/** The reads sent at the start, once; null when none were sent, or they are too old or taken. */
export function takeFeedFirstReads(): FeedFirstReads | null {
  const reads = sent;
  sent = null;
  if (!reads || !fresh(reads.at)) return null;
  let firstPage: Answer | null = reads.firstPage;
  return {
    block: reads.block,
    firstPage: () => {
      const page = firstPage;
      firstPage = null;
      return page && fresh(reads.at) ? page : null;
    },
  };
}

export function dropFeedFirstReads(): void {
  sent = null;
}
