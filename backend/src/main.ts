import { startServer } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

startServer({
  port: arg('--port') ? Number(arg('--port')) : 9099,
  host: arg('--host'),
  dataDir: arg('--data'),
  reset: process.argv.includes('--reset'),
  seed: !process.argv.includes('--no-seed'),
}).then((server) => {
  console.log(`Vennuro is running at ${server.url}`);
});
