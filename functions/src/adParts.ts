// What goes with an ad when it is deleted: its photo files, its comments and the reports of it.
// Run by the trigger on the deletion of an ad (Cloud Functions, index.ts, and the local
// backend) and by the deletion of an account, before each of its ads.
import { adCollections, deleteAllFound, photoFilesOf, type AdCollection, type ServerData, type ServerFiles } from './serverData';

export type AdPartsDeps = { data: ServerData; files: ServerFiles };

/**
 * Removes the parts of the ad `id` of `collection` whose fields were `ad`. Running it again
 * finds nothing more to remove. A comment names only its ad's id, not its collection: while
 * an ad of that id is stored in the other collection, the comments are taken to be its.
 */
export async function removeAdParts(deps: AdPartsDeps, collection: AdCollection, id: string, ad: Record<string, unknown>): Promise<void> {
  await deps.files.delete(photoFilesOf(ad));
  const other = adCollections.find((name) => name !== collection)!;
  if (!(await deps.data.get(other, id))) {
    await deleteAllFound(deps.data, 'Comments', [{ field: 'itemId', op: '==', value: id }]);
  }
  await deleteAllFound(deps.data, 'reports', [
    { field: 'collection', op: '==', value: collection },
    { field: 'adId', op: '==', value: id },
  ]);
}
