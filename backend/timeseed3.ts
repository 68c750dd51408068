/*
 * Times three server starts in a row, each on a new temporary data directory; the demo pictures
 * are drawn once beforehand, so that work stays outside the measured time.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { drawPictures } from './src/demoPictures';
import { startServer } from './src/server';
(async () => {
  drawPictures();
  for (let i = 0; i < 3; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'seedt-'));
    const t = performance.now();
    const s = await startServer({ port: 0, dataDir: dir, quiet: true });
    console.log('seeded start, pictures drawn before', (performance.now() - t).toFixed(0), 'ms');
    await s.close();
  }
})();
