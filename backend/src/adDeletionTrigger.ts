// The trigger on the deletion of an ad, as Cloud Functions runs it after the write: the ad's
// photos, comments and reports go (functions/src/adParts.ts, the same code). It runs after
// the commit is answered; `settled` waits for the runs started so far.
import { removeAdParts } from '../../functions/src/adParts';
import { isAdCollection, type ServerData, type ServerFiles } from '../../functions/src/serverData';
import type { FirestoreService } from './firestore/service';
import { toPlain } from './firestore/values';

export function startAdDeletionTrigger(firestore: FirestoreService, files: ServerFiles): { settled(): Promise<void> } {
  const deps: { data: ServerData; files: ServerFiles } = { data: firestore.serverData, files };
  const running = new Set<Promise<void>>();
  firestore.onDeleted((deleted) => {
    for (const doc of deleted) {
      if (!isAdCollection(doc.coll)) continue;
      const ad = toPlain({ mapValue: { fields: doc.fields } }) as Record<string, unknown>;
      const run = removeAdParts(deps, doc.coll, doc.id, ad)
        .catch((error: unknown) => console.error(`Removing the parts of ${doc.coll}/${doc.id} failed:`, error))
        .finally(() => running.delete(run));
      running.add(run);
    }
  });
  return {
    async settled() {
      while (running.size > 0) await Promise.all(running);
    },
  };
}
