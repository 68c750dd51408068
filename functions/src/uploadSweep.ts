// The sweep of unposted uploads: photos uploaded for an ad that was never stored (the fee not
// paid, the form left) and photos an edit took out of an ad. A file of `upload/<uid>/` that no
// stored ad of that user names, and that is older than a day, is deleted. Only the poster's own
// ads may name the files of their folder (firestore.rules), so each folder is checked against
// its owner's ads alone. Cloud Functions runs it on a schedule (dataRemoval.ts), the local
// backend on a timer and on `npm run backend -- --sweep`: the same code.
import { adCollections, photoFilesOf, uploadFolder, type ServerData, type ServerFiles } from './serverData';

/** How old an unposted upload gets before it is deleted. */
export const unpostedUploadMs = 24 * 60 * 60 * 1000;

/** Files looked at, and ads read, per request. */
const pageSize = 500;

export type SweepDeps = { data: ServerData; files: ServerFiles; now?: () => number };

/** The photo files that `uid`'s stored ads name. */
async function namedBy(data: ServerData, uid: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const collection of adCollections) {
    let after: string | undefined;
    for (;;) {
      const ads = await data.find(collection, [{ field: 'owner', op: '==', value: uid }], pageSize, after);
      for (const ad of ads) for (const name of photoFilesOf(ad.data)) names.add(name);
      if (ads.length < pageSize) break;
      after = ads[ads.length - 1].id;
    }
  }
  return names;
}

/** Deletes the unposted uploads older than a day; answers how many files it looked at and deleted. */
export async function sweepUploads(deps: SweepDeps): Promise<{ looked: number; deleted: number }> {
  const cutoff = (deps.now?.() ?? Date.now()) - unpostedUploadMs;
  const folder = `${uploadFolder}/`;
  let looked = 0;
  let deleted = 0;
  // files come in name order, so each user's folder comes whole, one after the other
  let owner: { uid: string; names: Set<string> } | undefined;
  let after: string | undefined;
  for (;;) {
    const files = await deps.files.list(folder, pageSize, after);
    if (files.length === 0) break;
    looked += files.length;
    after = files[files.length - 1].name;
    const unposted: string[] = [];
    for (const file of files) {
      const parts = file.name.split('/');
      if (parts.length !== 3 || file.created >= cutoff) continue;
      if (owner?.uid !== parts[1]) owner = { uid: parts[1], names: await namedBy(deps.data, parts[1]) };
      if (!owner.names.has(file.name)) unposted.push(file.name);
    }
    await deps.files.delete(unposted);
    deleted += unposted.length;
    if (files.length < pageSize) break;
  }
  return { looked, deleted };
}
