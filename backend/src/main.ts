// npm run backend -- [--port N] [--host H] [--data DIR] [--reset] [--no-seed] [--moderator EMAIL]...
import { startServer, type ServerOptions } from './server';

const USAGE = 'Usage: npm run backend -- [--port N] [--host H] [--data DIR] [--reset] [--no-seed] [--moderator EMAIL]...';

function parseArgs(argv: string[]): ServerOptions {
  const options: ServerOptions = { port: 9099, seed: true };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value.`);
      return v;
    };
    switch (name) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a number from 0 to 65535.');
        options.port = port;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--data':
        options.dataDir = value();
        break;
      case '--reset':
        options.reset = true;
        break;
      case '--no-seed':
        options.seed = false;
        break;
      case '--moderator':
        options.moderators = [...(options.moderators ?? []), value()];
        break;
      default:
        throw new Error(`Unknown option ${name}.`);
    }
  }
  return options;
}

async function main() {
  let options: ServerOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const server = await startServer(options);
  console.log(`Vennuro is running at ${server.url}`);
  console.log(`Password reset codes: ${server.url}emulator/reset-codes`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error((e as Error).message ?? e);
  process.exit(1);
});
