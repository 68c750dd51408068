// Starts the server for the browser journeys: a fresh, seeded data folder and the web build.
// The demo account noor@vennuro.test is a moderator.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, root } from './web-build.mjs';

ensureWebBuild();
const dataDir = mkdtempSync(join(tmpdir(), 'vennuro-e2e-'));
const port = process.env.E2E_PORT ?? '9310';
const child = spawn('npx', ['tsx', 'backend/src/main.ts', '--port', port, '--data', dataDir, '--reset', '--moderator', 'noor@vennuro.test'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
