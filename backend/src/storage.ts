// Cloud Storage REST subset: uploads, metadata, downloads by token, delete and list.
import type { ServiceOptions, StorageService } from './contracts';
import { HttpError } from './http';

export function createStorageService(opts: ServiceOptions): StorageService {
  void opts;
  return {
    handle: async () => false,
    putFile() {
      throw new HttpError(501, 'Storage is not ready yet.');
    },
    downloadUrl(origin, object) {
      return `${origin}/v0/b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}?alt=media&token=${object.downloadTokens}`;
    },
  };
}
