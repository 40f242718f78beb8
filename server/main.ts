import { parseArgs } from 'node:util';
import { errorText, log } from '../src/utils/log';
import { DEFAULT_APP_PORT } from './cors';
import { advertiseServer } from './dns-sd';
import { startServer } from './server';

const usage = `Usage: npm run server -- [options]
  --port N            port to listen on (default 8000)
  --host ADDRESS      interface to listen on (default 127.0.0.1; 0.0.0.0 for the whole network,
                      which also announces the server as _tagrove._tcp for apps to find)
  --data DIR          data directory: tag database and upload token (default ./server-data)
  --token TOKEN       upload token to require (or TAGROVE_UPLOAD_TOKEN); default: generated once
  --app-port N        port the app is served on; its origins on this machine (localhost, the
                      machine's name and addresses) may call from a browser (default ${DEFAULT_APP_PORT})
  --allow-origin URL  another web page origin allowed to call from a browser; repeatable
  --workers N         inference worker threads (default: three per four cores)
  --database URL      a postgres://user:password@host:port/name database several server
                      processes share (or TAGROVE_DATABASE_URL, which keeps the password out of
                      the process list); default: the SQLite file DATA/tags.sqlite3
  --database-pool N   connections to that database this process keeps at most (default 10)
  --memory-mb N       memory upload bodies and the images being decoded may hold together;
                      uploads beyond it get 503 with Retry-After (default: 1/32 of the
                      machine's memory, between 256 and 2048)
  --max-file-mb N     largest file accepted (default 40)
  --max-files N       most files per request (default 100)
`;

function positiveInt(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  // Digits only: Number() would also take "", "0x10" and "1e3".
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number, such as 8000`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      token: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'app-port': { type: 'string' },
      workers: { type: 'string' },
      database: { type: 'string' },
      'database-pool': { type: 'string' },
      'memory-mb': { type: 'string' },
      'max-file-mb': { type: 'string' },
      'max-files': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const maxFileMb = positiveInt(values['max-file-mb'], 'max-file-mb');
  const maxFiles = positiveInt(values['max-files'], 'max-files');
  const memoryMb = positiveInt(values['memory-mb'], 'memory-mb');
  const poolSize = positiveInt(values['database-pool'], 'database-pool');
  const database = values.database ?? process.env.TAGROVE_DATABASE_URL;
  const server = await startServer({
    port: positiveInt(values.port, 'port') ?? 8000,
    host: values.host ?? '127.0.0.1',
    dataDir: values.data ?? 'server-data',
    token: values.token ?? process.env.TAGROVE_UPLOAD_TOKEN,
    allowOrigins: values['allow-origin'] ?? [],
    appPort: positiveInt(values['app-port'], 'app-port') ?? DEFAULT_APP_PORT,
    workers: positiveInt(values.workers, 'workers'),
    ...(database !== undefined && database !== '' ? { database } : {}),
    ...(poolSize !== undefined ? { databasePoolSize: poolSize } : {}),
    ...(memoryMb !== undefined ? { memoryBudgetBytes: memoryMb * 1024 * 1024 } : {}),
    limits: {
      ...(maxFileMb !== undefined ? { maxFileBytes: maxFileMb * 1024 * 1024 } : {}),
      ...(maxFiles !== undefined ? { maxFiles } : {}),
    },
  });
  // Plain output for the person starting the server; the token is shown here once, never logged.
  process.stdout.write(`Tagrove tagging server on ${server.url}\n`);
  process.stdout.write(`Tags kept in ${server.database}\n`);
  if (server.tokenCreated) {
    process.stdout.write(
      `Upload token (shown once; enter it in the app's settings): ${server.token}\n`,
    );
  }
  // Announced only when it listens on every interface, where others can reach it.
  const host = values.host ?? '127.0.0.1';
  const advertisement =
    host === '0.0.0.0' || host === '::'
      ? advertiseServer(Number(new URL(server.url).port))
      : undefined;
  if (advertisement) process.stdout.write('Announced on the network as _tagrove._tcp\n');
  const stop = (): void => {
    Promise.all([server.close(), advertisement?.stop()]).then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`❌ Shutdown failed: ${errorText(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log.error(`❌ Tagging server failed to start: ${errorText(error)}`);
  process.stderr.write(usage);
  process.exit(1);
});
