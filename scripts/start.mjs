// `npm start`: build the app when its build is missing or older than its sources, then run the server.
import { spawn } from 'node:child_process';
import { buildAppWhenStale, root } from './app-build.mjs';

buildAppWhenStale();
const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
