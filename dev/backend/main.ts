import { startServer } from './server';
import { settings } from './settings';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

/**
 * Spellings compared as plain text with HOST.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

startServer({ port, host })
  .then((address) => {
    if (!LOOPBACK.has(host)) {
      console.warn(`Warning: HOST=${host} makes the local back end reachable from other machines.`);
    }
    if (settings.testControl) console.log('Test control interface on: /__test/ (loopback callers only).');
    console.log(`Vesk local back end: open ${address}/app/`);
  })
  .catch((err: unknown) => {
    console.error('The local back end could not start:', err);
    process.exit(1);
  });
