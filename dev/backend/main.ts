import { startServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

startServer({ port, host })
  .then((address) => {
    console.log(`Vesk local back end: open ${address}/app/`);
  })
  .catch((err: unknown) => {
    console.error('The local back end could not start:', err);
    process.exit(1);
  });
