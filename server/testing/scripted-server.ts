// A tagging server process reading scripted images (see scripted-analyzer.ts), for tests that
// need a server they can kill: `node --import tsx server/testing/scripted-server.ts DATA TOKEN
// [DATABASE_URL]`. Prints "listening URL" once it listens.
import { setLogLevel } from '../../src/utils/log';
import { startServer } from '../server';
import { scriptedAnalyzer } from './scripted-analyzer';

const [dataDir, token, database] = process.argv.slice(2);
if (!dataDir || !token) throw new Error('usage: scripted-server.ts DATA TOKEN [DATABASE_URL]');
setLogLevel('warn');
const server = await startServer({
  analyzer: scriptedAnalyzer(),
  port: 0,
  dataDir,
  token,
  ...(database ? { database } : {}),
});
process.stdout.write(`listening ${server.url}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
