// `npm run soak`: the hour in a channel (SOAK_MINUTES, default 60).
// `npm run soak -- load`: the load run (LOAD_LISTENERS, default 10).
import { runLoad } from './load';
import { runSoak } from './soak';

const mode = process.argv.slice(2).find((a) => !a.startsWith('-')) ?? 'soak';
const ok =
  mode === 'load'
    ? await runLoad({ listeners: Number(process.env.LOAD_LISTENERS ?? 10) })
    : await runSoak({ minutes: Number(process.env.SOAK_MINUTES ?? 60) });
process.exit(ok ? 0 : 1);
