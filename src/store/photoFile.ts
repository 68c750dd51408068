/**
 * Reads a picked photo (a file:, blob:, data: or http(s): URL) into a Blob for upload.
 * Uses XMLHttpRequest where it exists: on phones it is the reliable way to read a local file
 * as a Blob, and in browsers it reads blob: and data: URLs alike. Elsewhere (Node) fetch.
 */
export function readPhotoFile(path: string): Promise<Blob> {
  if (typeof XMLHttpRequest !== 'undefined') return readWithXhr(path);
  return readWithFetch(path);
}

function unreadable(path: string, detail: string): Error {
  const shown = path.length > 80 ? `${path.slice(0, 80)}…` : path;
  return new Error(`Could not read the photo ${shown}: ${detail}`);
}

function readWithXhr(path: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.onload = () => {
      // local files answer with status 0 on some platforms
      if (request.status === 0 || (request.status >= 200 && request.status < 300)) {
        resolve(request.response as Blob);
      } else {
        reject(unreadable(path, `status ${request.status}`));
      }
    };
    request.onerror = () => reject(unreadable(path, 'the file could not be opened'));
    request.responseType = 'blob';
    request.open('GET', path, true);
    request.send(null);
  });
}

async function readWithFetch(path: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(path);
  } catch (error) {
    throw unreadable(path, error instanceof Error ? error.message : String(error));
  }
  if (!response.ok) throw unreadable(path, `status ${response.status}`);
  return response.blob();
}
