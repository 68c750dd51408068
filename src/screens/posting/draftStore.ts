// Where the unfinished ad of the Post Ad tab is kept on a phone: its fields, its picked photos
// (paths of the re-encoded files, which stay in the app's cache) and the payment under way, as
// JSON under one key of the phone's key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoredDraft } from './draft';

const key = 'postingDraft';

export async function saveDraft(draft: StoredDraft): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(draft));
}

export async function loadDraft(): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

export async function clearDraft(): Promise<void> {
  await AsyncStorage.removeItem(key);
}
