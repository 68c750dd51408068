/**
 * The records the app keeps in the hosted database and file store. This module is the one
 * place that says what each stored field means.
 */

import type { SearchFilter } from '../../shared/savedSearches';

/** Collections of the hosted database. */
export type ListingCollection = 'carsItems' | 'generalItems';
export const collections = {
  cars: 'carsItems',
  general: 'generalItems',
  users: 'users',
  comments: 'Comments',
  phone: 'phone',
  reports: 'reports',
  feeOrders: 'feeOrders',
  feeClaims: 'feeClaims',
  sellers: 'sellers',
  savedSearches: 'savedSearches',
  alerts: 'alerts',
  pushTokens: 'pushTokens',
} as const;

/**
 * The most the forms store, and what the access rules hold every new ad and comment to
 * (firestore.rules and the local backend have the same numbers).
 */
export const listingLimits = {
  /** prices are below this many SAR */
  maxPrice: 100_000_000,
  description: 300,
  title: 100,
  phone: 20,
  mileage: 10,
  photos: 10,
  comment: 1000,
  name: 100,
} as const;

/** Folder of the file store that holds every ad photo: `upload/<uid of the poster>/<number>.jpeg`. */
export const uploadFolder = 'upload';

/** One uploaded photo of an ad. */
export type PhotoRecord = {
  /** download URL of the file; lists and the detail screen draw the photo from it */
  url: string;
  /** content type the file store recorded */
  contentType: string;
  /** the file's name in the file store */
  name: string;
  /** size in bytes as the file store recorded it */
  size: number;
};

/** A photo as the image picker describes it; `path` is the local file the upload reads. */
export type PickedImage = {
  path: string;
  width?: number;
  height?: number;
  mime?: string;
  size?: number;
  [key: string]: unknown;
};

/**
 * A picked photo as an ad keeps it in `image`: these four fields alone (the access rules refuse
 * others), the path cut to `keptPathLength` characters and without a data: URL's bytes, width
 * and height in whole pixels (0 when the picker gave none).
 */
export type KeptImage = { path: string; width: number; height: number; mime: 'image/jpeg' | 'image/png' | 'image/webp' };
export const keptPathLength = 1000;

/**
 * The completion message of a paid fee, as the server confirmed it: `status` "COMPLETED",
 * the order's id and amount ("2.40"), its currency and the time of the confirmation.
 */
export type PaymentDetails = {
  status: string;
  [key: string]: unknown;
};

/**
 * A document of `feeOrders` (id = the order id), the ledger of the listing fee's orders. Only
 * the server writes it: when an order is created, and when its payment is confirmed. The
 * account that created an order may read it.
 */
export type FeeOrder = {
  orderId: string;
  /** uid of the account that created and paid the order */
  uid: string;
  /** the fee in US dollars with two decimals, "2.40" */
  amount: string;
  /** the same in cents */
  cents: number;
  currency: string;
  /** "CREATED", then "COMPLETED" once the payment is confirmed, or "CANCELLED" by the buyer */
  status: string;
  /** the fee in SAR the buyer was shown ("9"); absent on older orders */
  riyals?: string;
  /** ms since the epoch (server clock) when the order was created */
  created: number;
  /** ISO time of the confirmation */
  time?: string;
  /** the provider's id of the capture that paid it */
  captureId?: string;
};

/**
 * A document of `feeClaims` (id = the order id): the one ad a completed order paid for. It is
 * written in the same batch as the ad and never changed or deleted, so an order pays once.
 */
export type FeeClaim = { owner: string; coll: ListingCollection; id: string };

/** Fields common to both kinds of ad. */
export type ListingFields = {
  /** "buy" (fixed asking price) or "bid" (bidding starts at the price) */
  buyBid: string;
  /** asking price or opening bid, in SAR */
  price: number;
  /** seller's phone number as typed; used by the call and WhatsApp buttons */
  phone: string;
  /** label of the chosen country ("Bahrain" ... "UAE") */
  countryLabel: string;
  /** value of the chosen city, equal to its label */
  city: string;
  /** free text of at most 300 characters */
  description: string;
  /** the picked photos as the picker described them, stored as `KeptImage`s; never read back */
  image: PickedImage[];
  /** the confirmed completion message of the ad's fee; its order is claimed by this ad alone */
  paymentDetails: PaymentDetails;
  /** true when the featured fee (2 %) was paid, false for the standard fee (1 %) */
  premium: boolean;
  /** uid of the account that posted the ad */
  owner: string;
  /** one record per photo, in picking order or the order the owner last saved; never empty */
  imageUrl: PhotoRecord[];
  /** ms since the epoch when stored: the order and paging cursor of every list */
  created: number;
  /** set together with `created`, and again whenever the owner saves changes to the ad */
  updated: number;
  /** uids of the accounts that marked the ad; absent until the first mark, never set at creation */
  favourite?: string[];
  /** ms since the epoch when its owner marked it sold; absent while it is for sale */
  soldAt?: number;
  /**
   * true once a moderator hid it, false while it is shown (every new ad); every list of other
   * users' ads asks for `hidden == false`, and only its owner and the moderators read it hidden
   */
  hidden?: boolean;
  /** ms since the epoch when a moderator hid it; absent while it is shown */
  hiddenAt?: number;
  /** why it was hidden: the reasons of the reports the moderator acted on */
  hiddenReasons?: ReportReason[];
  /**
   * the folded words of the searchable fields (shared/keywords.ts), written by the server after
   * each write of the ad (users cannot write them); absent for a moment after the ad is posted
   */
  keywords?: string[];
};

/** A document of `carsItems`. */
export type CarListingFields = ListingFields & {
  /** label of the chosen brand, letter for letter ("Licoln", "Mercedese") */
  carBrand: string;
  /** label of the chosen model of that brand */
  model: string;
  /** model year, "2000" to "2021" */
  year: string;
  /** "auto" or "manual" */
  typesOfGear: string;
  /** condition: "new" or "old" (shown New and Used) */
  carType: string;
  /** as typed on the decimal keypad, in km */
  mileage: string;
  /** "petrol", "diesel" or "cng" */
  fuelType: string;
  title?: undefined;
};

/** A document of `generalItems`. */
export type GeneralListingFields = ListingFields & {
  /** the ad's title as typed; its presence marks a general ad */
  title: string;
  /** "devices", "products", "furniture", "parts", "service" or "animals market" */
  category: string;
  /** condition: "new", "old", or empty when none was chosen */
  type: string;
};

/** A record read back from a list carries the document id. */
export type WithId<T> = T & { id: string };

export type CarListing = WithId<CarListingFields>;
export type GeneralListing = WithId<GeneralListingFields>;
export type Listing = CarListing | GeneralListing;

/** What the ad forms hand to the store; the store adds owner, imageUrl, created, updated (the server adds keywords). */
export type NewListing<T extends ListingFields> = Omit<
  T,
  'owner' | 'imageUrl' | 'created' | 'updated' | 'favourite' | 'keywords' | 'soldAt' | 'hidden' | 'hiddenAt' | 'hiddenReasons'
>;

/**
 * What the owner may change in an ad after paying for it. `photos` is the new list in order:
 * photos the ad already has (their records) and newly picked ones (uploaded when saved).
 */
export type ListingEdit = {
  description: string;
  phone: string;
  /** a city of the ad's own country */
  city: string;
  /** never above the price the fee was paid on */
  price: number;
  photos: (PhotoRecord | PickedImage)[];
};

/** Days a sold ad stays in the feed, the searches and other users' lists. */
export const soldListedDays = 3;

/** Why a user reports an ad; stored as the code. */
export const reportReasons = ['scam', 'wrong', 'sold', 'offensive', 'duplicate', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];
/** The longest text a report of the reason "other" carries. */
export const reportTextLimit = 200;

/**
 * A document of `reports`, id = `<collection>_<ad id>_<reporter uid>`: one per user and ad, so a
 * second report by the same user replaces the first and is not counted again. Only moderators
 * read them.
 */
export type Report = {
  collection: ListingCollection;
  adId: string;
  /** uid of the reporting account */
  reporter: string;
  reason: ReportReason;
  /** the reporter's words; empty unless the reason is "other" */
  text: string;
  created: number;
};

/** A document of `Comments`. */
export type Comment = {
  id: string;
  /** uid of the commenting account */
  owner: string;
  /** the comment as typed */
  comment: string;
  /** the commenter's profile name at the time of commenting */
  user_name: string;
  /** document id of the commented ad, in either ad collection */
  itemId: string;
  created: number;
  updated: number;
};

/** A document of `users`, id = the account's uid; written once at registration. */
export type UserProfile = {
  email: string;
  name: string;
  /** ms since the epoch when the deletion of the account began (the server writes it); absent otherwise */
  deleting?: number;
};

/**
 * A document of `sellers`, id = the account's uid: what anyone may read of a seller, shown on
 * the seller's page. Written once, with the profile, when the account is created (accounts
 * made before it existed get theirs from the backfill); never changed.
 */
export type SellerRecord = {
  /** the profile's `name` */
  name: string;
  /** ms since the epoch when the account was created: "member since" */
  since: number;
};

/** The most a user keeps of saved searches, and what the access rules hold each to. */
export const savedSearchLimits = {
  /** saved searches per user: the places `<uid>_0` to `<uid>_19` */
  count: 20,
  name: 80,
  /** each text of a filter */
  text: 100,
  /** typed words kept by a keyword search */
  words: 10,
  /** new ads are counted up to this many; from there the list shows "99+" */
  newCount: 100,
} as const;

/**
 * A document of `savedSearches`, id = `<owner uid>_<slot>`: a search a user saved. Only its
 * owner reads and writes it.
 */
export type SavedSearchRecord = {
  owner: string;
  /** 0 to 19: which of the user's places it takes (also in the id) */
  slot: number;
  /** shown in My account: the filters' names in the language of the moment it was saved, or the user's own */
  name: string;
  /** what it looks for (shared/savedSearches.ts) */
  filter: SearchFilter;
  /** the keys it is filed under, which a new ad's fields select (shared/savedSearches.ts) */
  filedUnder: string[];
  /** ms since the epoch when it was saved */
  created: number;
  /** ms since the epoch when it was last opened (at first, when saved): ads stored after it are new */
  opened: number;
};

/**
 * A document of `alerts`, id = `<owner uid>_<collection>_<ad id>`: a new ad that matched one of
 * the owner's saved searches, one per user and ad. Only the server writes it (the trigger of
 * functions/src/alerts.ts); its owner reads it and marks it read.
 */
export type { AlertRecord } from '../../functions/src/alerts';

/** How the alerts are read, and how many push tokens a user keeps. */
export const alertLimits = {
  /** unread alerts are counted up to this many; from there the bell shows "99+" */
  unreadCount: 100,
  page: 20,
  /** alerts marked read per write */
  batch: 200,
  /** phones whose push tokens are kept per user */
  tokens: 5,
} as const;

/**
 * A document of `pushTokens`, id = the account's uid: the Expo push tokens of the phones where
 * the user allowed notifications, newest last. Only its owner reads and writes it; the server
 * reads it to send alerts.
 */
export type PushTokens = { tokens: string[]; updated: number };

/** A document of `phone`, id = a phone number; read whole and handed on unchanged. */
export type PhoneLookup = Record<string, unknown>;

/** A record with a non-empty `title` is a general ad; any other is a car ad. */
export function isGeneralListing(
  record: { title?: unknown } | null | undefined,
): record is GeneralListing {
  return typeof record?.title === 'string' && record.title !== '';
}

/** The collection an ad belongs in, by the `title` test. */
export function collectionOf(record: { title?: unknown }): ListingCollection {
  return isGeneralListing(record) ? 'generalItems' : 'carsItems';
}
