// `npm start`: install when needed, build, and serve the production build.
import { ensureDeps, run } from './deps.mjs';

ensureDeps();
const port = process.env.PORT ?? '4173';
run('npx', ['vite', 'build', '--logLevel', 'warn']);
console.log(
  `Tagrove is served on http://localhost:${port}/ (and on this machine's network address)`,
);
run('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', ...process.argv.slice(2)]);
