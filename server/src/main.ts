import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

/** How long a stop waits for the requests in flight before it gives up on them. */
const STOP_WAIT_MS = 10_000;

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

// A clean stop: no new connections, the requests in flight answered, the counted views written, the pool closed.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    setTimeout(() => {
      app.log.error('requests still running after the stop wait; leaving anyway');
      process.exit(1);
    }, STOP_WAIT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'the stop failed');
        process.exit(1);
      },
    );
  });
}
