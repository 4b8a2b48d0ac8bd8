// The removal service. `npm start`: the service and the built app on one port.
// `npm run start:service` (--service-only): the API alone, for a remote deployment.
import { buildApp } from './app.ts';
import { installKey } from './install_key.ts';
import { resolveModelFile } from './model/model_file.ts';
import { readSettings, SETTINGS_TABLE, type Settings, SettingsError } from './settings.ts';

/**
 * Exits with 2 for a set-up the operator must correct; failures while starting or running exit
 * with 1. The `never` return type lets the compiler see `settings` and `token` as assigned after
 * the catch blocks that call this.
 */
function fail(message: string): never {
  console.error(`lumiclip: ${message}`);
  process.exit(2);
}

function usage(): string {
  const rows = SETTINGS_TABLE.map((s) => `  ${s.name.padEnd(28)} ${s.default.padEnd(20)} ${s.meaning}`);
  return [
    'usage: tsx server/src/main.ts [--service-only | --prepare-model]',
    '',
    '  --service-only   the removal API alone (needs LUMICLIP_TOKEN_KEY)',
    '  --prepare-model  assemble and check the model of LUMICLIP_MODEL into the cache, then exit',
    '',
    'Settings (environment variables):',
    ...rows,
  ].join('\n');
}

/** The key in force, and what to tell the operator about where it came from. */
function tokenKeyFor(settings: Settings): { key: string; note: string } {
  // A configured key wins, so the key file is then neither read nor created. Without one,
  // service-only mode stops here, since a key made on this machine would be unknown to remote
  // clients.
  if (settings.tokenKey) return { key: settings.tokenKey, note: 'from LUMICLIP_TOKEN_KEY' };
  if (settings.serviceOnly) {
    fail(
      'LUMICLIP_TOKEN_KEY is not set. A service for remote clients must run on the key those ' +
        'clients were given: set it to 32 lowercase hex characters (e.g. `openssl rand -hex 16`). ' +
        '`npm start` (service and app together) makes a key of its own instead.',
    );
  }
  const { key, created } = installKey(settings.keyFile);
  return {
    key,
    note: `${created ? 'created for this install in' : 'this install’s, from'} ${settings.keyFile}`,
  };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage());
    return;
  }
  let settings: Settings;
  try {
    settings = readSettings(process.env, argv);
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }
  // Handled before the key is chosen, so preparing a model creates no key file. Progress goes to
  // stderr, which leaves stdout to the resolved result for a script to capture.
  if (argv.includes('--prepare-model')) {
    const say = (fields: object, message: string) =>
      console.error(`lumiclip: ${message} ${JSON.stringify(fields)}`);
    console.log(
      await resolveModelFile(settings.model, settings.modelCache, undefined, { warn: say, info: say }),
    );
    return;
  }
  let token: { key: string; note: string };
  try {
    token = tokenKeyFor(settings);
  } catch (err) {
    // Reached when the key file cannot be read or written, or holds something other than a key.
    fail(`cannot use the install key: ${(err as Error).message}`);
  }

  const app = await buildApp({ settings, tokenKey: token.key });
  // The key itself is never logged; only where it came from.
  app.log.info({ tokenKey: token.note, serviceOnly: settings.serviceOnly }, 'starting');
  await app.listen({ port: settings.port, host: settings.host });

  // The port is already open while the model may still be loading, so a load failure arrives here
  // later. An error from closing is swallowed so that the exit with 1 still happens.
  app.model.loaded.catch(async (err: Error) => {
    app.log.fatal({ err: err.message }, 'the model cannot be loaded');
    await app.close().catch(() => {});
    process.exit(1);
  });

  // The first signal closes the app gracefully; a second one, of either kind, finds this set and
  // exits at once.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting now`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: finishing running requests`);
    // Bounds the graceful close: with a timeout of 20 s, requests still running after 20,000 ms
    // are cut off with exit code 1. `unref` keeps the timer from holding the process open by
    // itself.
    const timer = setTimeout(() => {
      app.log.error('running requests did not finish in time');
      process.exit(1);
    }, settings.shutdownTimeoutS * 1000);
    timer.unref();
    await app.close();
    app.log.info('stopped');
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

// Catches what start-up throws beyond the cases above, such as a port already in use.
main().catch((err: Error) => {
  console.error(`lumiclip: ${err.message}`);
  process.exit(1);
});
