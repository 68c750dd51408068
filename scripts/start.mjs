// `npm start`: builds the web app when needed, then runs the local backend, which serves it.
import { spawn } from 'node:child_process';

import { ensureWebBuild, root } from './web-build.mjs';

ensureWebBuild();
const child = spawn('npx', ['tsx', 'backend/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
