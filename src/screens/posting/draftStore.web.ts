// Where the unfinished ad of the Post Ad tab is kept in a browser: in IndexedDB, with the
// bytes of its picked photos. A picked photo is a blob: URL, which lives only as long as the
// page; its bytes are kept beside the draft and given a new URL when the draft is read again.
import type { PickedImage } from '../../store/records';
import type { StoredDraft } from './draft';

const database = 'vennuro-posting';
const table = 'drafts';
const key = 'posting';

type KeptPhoto = PickedImage & { bytes?: Blob };

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(database, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(table);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(table, mode).objectStore(table));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/** The bytes behind the blob: URLs seen so far, so each photo is read once. */
const bytesOf = new Map<string, Blob>();

async function bytes(path: string): Promise<Blob | undefined> {
  if (!path.startsWith('blob:')) return undefined;
  let blob = bytesOf.get(path);
  if (!blob) {
    blob = await (await fetch(path)).blob();
    bytesOf.set(path, blob);
  }
  return blob;
}

export async function saveDraft(draft: StoredDraft): Promise<void> {
  const photos: KeptPhoto[] = await Promise.all(draft.photos.map(async (photo) => ({ ...photo, bytes: await bytes(photo.path) })));
  await run('readwrite', (store) => store.put({ ...draft, photos }, key));
}

export async function loadDraft(): Promise<unknown> {
  const found = (await run('readonly', (store) => store.get(key))) as (Omit<StoredDraft, 'photos'> & { photos?: KeptPhoto[] }) | undefined;
  if (!found || !Array.isArray(found.photos)) return found ?? null;
  const photos = found.photos.map(({ bytes: kept, ...photo }) => {
    if (!(kept instanceof Blob)) return photo;
    const path = URL.createObjectURL(kept);
    bytesOf.set(path, kept);
    return { ...photo, path };
  });
  return { ...found, photos };
}

export async function clearDraft(): Promise<void> {
  await run('readwrite', (store) => store.delete(key));
}
