// Picked photos for the tests: JPEG-like bytes, data: URLs, and a server that serves them slowly.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Bytes that start and end like a JPEG file. */
export function jpegBytes(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

export function dataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export type PhotoServer = { url(name: string): string; close(): Promise<void> };

/** Serves picked photos over HTTP, each after its own delay; unknown names answer 404. */
export async function servePhotos(photos: Record<string, { bytes: Buffer; delayMs?: number }>): Promise<PhotoServer> {
  const server = createServer((req, res) => {
    const photo = photos[(req.url ?? '').slice(1)];
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!photo) {
      res.writeHead(404).end();
      return;
    }
    setTimeout(() => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(photo.bytes), photo.delayMs ?? 0);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: (name) => `http://127.0.0.1:${port}/${name}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
