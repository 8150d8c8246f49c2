// `npm run size`: build the app, then print the gzipped size of what the first page load fetches
// (the scripts, module preloads and styles index.html names) and of the largest lazily loaded chunk.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist');
const BUDGET = { js: 60 * 1024, css: 15 * 1024 };

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const referenced = new Set();
for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
  const tag = match[0];
  const url = match[1];
  if (/^https?:|^\/\//.test(url)) continue;
  if (tag.startsWith('<script') || /rel="(?:modulepreload|stylesheet)"/.test(tag))
    referenced.add(url.replace(/^\//, ''));
}

const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const entry = { js: [], css: [] };
for (const file of referenced) {
  const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null;
  if (kind) entry[kind].push({ file, size: gzip(file) });
}
const total = (list) => list.reduce((sum, item) => sum + item.size, 0);

const lazy = fs
  .readdirSync(path.join(dist, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => file.endsWith('.js') && !referenced.has(file))
  .map((file) => ({ file, size: gzip(file) }))
  .sort((a, b) => b.size - a.size);

console.log('First load (gzipped):');
for (const item of [...entry.js, ...entry.css]) console.log(`  ${item.file.padEnd(44)} ${kb(item.size)}`);
const js = total(entry.js);
const css = total(entry.css);
console.log(`  JS  ${kb(js)} (budget ${kb(BUDGET.js)})${js > BUDGET.js ? '  OVER' : ''}`);
console.log(`  CSS ${kb(css)} (budget ${kb(BUDGET.css)})${css > BUDGET.css ? '  OVER' : ''}`);
if (lazy.length) console.log(`Largest lazy chunk: ${lazy[0].file} ${kb(lazy[0].size)} (of ${lazy.length})`);
