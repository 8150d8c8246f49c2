// `npm start`: build the app when its build is missing or older than its sources, then run the server.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const builtIndex = path.join(app, 'dist', 'index.html');
// The server build that draws the entry page's first screen; the same `npm run build` writes both.
const builtServerEntry = path.join(app, 'dist-ssr', 'entry-server.js');

function newestMtime(target) {
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'public']
  .map((p) => path.join(app, p))
  .filter((p) => fs.existsSync(p));
const outputs = [builtIndex, builtServerEntry];
const stale =
  outputs.some((file) => !fs.existsSync(file)) ||
  Math.max(...sources.map(newestMtime)) > Math.min(...outputs.map((file) => fs.statSync(file).mtimeMs));
if (stale) {
  console.log('Building the app…');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
