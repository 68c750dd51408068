// npm run backend -- [--port N] [--host H] [--data DIR] [--reset] [--no-seed] [--moderator EMAIL]... [--sweep]
import { startServer, type ServerOptions } from './server';

const USAGE = 'Usage: npm run backend -- [--port N] [--host H] [--data DIR] [--reset] [--no-seed] [--moderator EMAIL]... [--sweep]';

function parseArgs(argv: string[]): ServerOptions & { sweep?: boolean } {
  const options: ServerOptions & { sweep?: boolean } = { port: 9099, seed: true };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    // Advancing i here also moves the loop past the value, so it is not read again as an option. A
    // following word that starts with -- counts as a missing value: "--port --reset" fails with
    // "--port needs a value."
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
        // Repeated options add up here, while a repeated --port, --host or --data keeps its last
        // value.
        options.moderators = [...(options.moderators ?? []), value()];
        break;
      case '--sweep':
        options.sweep = true;
        break;
      default:
        throw new Error(`Unknown option ${name}.`);
    }
  }
  return options;
}

/** `--sweep`: deletes the data folder's unposted uploads older than a day, once, and stops. */
async function sweepOnce(options: ServerOptions) {
  // The fixed values come after the spread, so they win over what the command line gave, including
  // the default of seed: true.
  const server = await startServer({ ...options, port: 0, host: '127.0.0.1', seed: false, quiet: true });
  try {
    const { looked, deleted } = await server.sweepUploads();
    console.log(`Unposted uploads: ${deleted} of ${looked} files deleted.`);
  } finally {
    await server.close();
  }
}

async function main() {
  let options: ServerOptions & { sweep?: boolean };
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    // Exit code 2 marks a mistake in the arguments; a failure while running ends with 1 in the
    // catch below.
    process.exit(2);
  }
  if (options.sweep) {
    const { sweep: _sweep, ...rest } = options;
    await sweepOnce(rest);
    return;
  }
  const returnUrls = process.env.VENNURO_PAYMENT_RETURN_URLS;
  // The list is split at commas and nothing is trimmed. An unset or empty variable leaves the
  // option unset.
  if (returnUrls) options.paymentReturnUrls = returnUrls.split(',');
  const server = await startServer(options);
  console.log(`Vennuro is running at ${server.url}`);
  console.log(`Password reset codes: ${server.url}emulator/reset-codes`);
  // The exit waits for close() to finish, so the signal does not cut it short.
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
