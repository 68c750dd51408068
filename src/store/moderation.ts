// Users' reports of ads, and what moderators do with them.
import { collection, deleteField, getDoc, getDocs, limit, orderBy, query, setDoc, updateDoc, where, writeBatch } from 'firebase/firestore/lite';

import { asError, db, documentIn, signedInUid, withIds } from './common';
import type { Listing, ListingCollection, Report, ReportReason } from './records';
import { collectionOf, collections, reportTextLimit } from './records';
import { account } from './services';

/**
 * Reports another user's ad. One report per user and ad: a second one replaces the first and
 * is not counted again. `text` is kept only for the reason "other", trimmed to 200
 * characters. Error in place.
 */
export async function reportAd(ad: Listing, reason: ReportReason, text: string): Promise<true | Error> {
  try {
    const reporter = signedInUid();
    const name = collectionOf(ad);
    const report: Report = {
      collection: name,
      adId: ad.id,
      reporter,
      reason,
      text: reason === 'other' ? text.trim().slice(0, reportTextLimit) : '',
      created: Date.now(),
    };
    await setDoc(documentIn(collections.reports, `${name}_${ad.id}_${reporter}`), report);
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Whether the signed-in account holds the moderator role (its ID token's claim, read fresh). */
export async function isModerator(): Promise<boolean> {
  try {
    const { auth, sdk } = await account();
    const user = auth.currentUser;
    if (!user) return false;
    return (await sdk.getIdTokenResult(user, true)).claims.moderator === true;
  } catch {
    return false;
  }
}

/** A reported ad as moderators see it. */
export type ReportedAd = {
  ad: Listing;
  /** how many users reported it */
  count: number;
  reports: Pick<Report, 'reason' | 'text' | 'created'>[];
};

/** The most reports one moderation list reads. */
const reportsRead = 1000;

/**
 * Ads that users reported and no moderator has hidden, most reported first (then the most
 * recently reported), each with its reports. Ads deleted since are left out. Moderators only;
 * error in place.
 */
export async function getReportedAds(): Promise<ReportedAd[] | Error> {
  try {
    const reports = (
      await getDocs(query(collection(db(), collections.reports), orderBy('created', 'desc'), limit(reportsRead)))
    ).docs.map((found) => found.data() as Report);
    const byAd = new Map<string, Report[]>();
    for (const report of reports) {
      const key = `${report.collection}/${report.adId}`;
      byAd.set(key, [...(byAd.get(key) ?? []), report]);
    }
    const found = await Promise.all(
      [...byAd.values()].map(async (group): Promise<ReportedAd | null> => {
        const { collection: name, adId } = group[0];
        if (name !== collections.cars && name !== collections.general) return null;
        const snapshot = await getDoc(documentIn(name, adId));
        if (!snapshot.exists()) return null;
        const ad = { ...snapshot.data(), id: snapshot.id } as Listing;
        if (ad.hidden === true) return null;
        return { ad, count: group.length, reports: group.map(({ reason, text, created }) => ({ reason, text, created })) };
      }),
    );
    return found
      .filter((entry): entry is ReportedAd => entry !== null)
      .sort((a, b) => b.count - a.count || b.reports[0].created - a.reports[0].created);
  } catch (error) {
    return asError(error);
  }
}

/** Every hidden ad of both kinds, most recently hidden first. Moderators only; error in place. */
export async function getHiddenAds(): Promise<Listing[] | Error> {
  try {
    const read = (name: ListingCollection) =>
      getDocs(query(collection(db(), name), where('hidden', '==', true))).then((snapshot) => withIds<Listing>(snapshot));
    const [cars, general] = await Promise.all([read(collections.cars), read(collections.general)]);
    return [...cars, ...general].sort((a, b) => Number(b.hiddenAt) - Number(a.hiddenAt));
  } catch (error) {
    return asError(error);
  }
}

/**
 * Hides an ad from every list and from everyone but its owner and the moderators, recording the
 * moment and the reasons acted on; its reports stay. Moderators only; error in place.
 */
export async function hideAd(ad: Listing, reasons: ReportReason[]): Promise<true | Error> {
  try {
    signedInUid();
    await updateDoc(documentIn(collectionOf(ad), ad.id), {
      hidden: true,
      hiddenAt: Date.now(),
      hiddenReasons: [...new Set(reasons)],
    });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Shows a hidden ad again. Moderators only; error in place. */
export async function unhideAd(ad: Listing): Promise<true | Error> {
  try {
    signedInUid();
    await updateDoc(documentIn(collectionOf(ad), ad.id), {
      hidden: false,
      hiddenAt: deleteField(),
      hiddenReasons: deleteField(),
    });
    return true;
  } catch (error) {
    return asError(error);
  }
}

/** Deletes every report of an ad, which leaves the moderation list. Moderators only; error in place. */
export async function dismissReports(ad: Listing): Promise<true | Error> {
  try {
    const name = collectionOf(ad);
    const reports = await getDocs(
      query(collection(db(), collections.reports), where('collection', '==', name), where('adId', '==', ad.id)),
    );
    const batch = writeBatch(db());
    for (const report of reports.docs) batch.delete(report.ref);
    await batch.commit();
    return true;
  } catch (error) {
    return asError(error);
  }
}
