// `npm run soak`: the hour in a channel (SOAK_MINUTES, default 60; SOAK_WARMUP minutes).
// `npm run soak -- load`: the load run (LOAD_LISTENERS, default 1000; LOAD_MEDIA=1 with audio;
// LOAD_WAVE listeners per wave, default 100; LOAD_WALL_ALL=1 sends the wall to every listener).
import { runLoad } from './load';
import { runSoak } from './soak';

const mode = process.argv.slice(2).find((a) => !a.startsWith('-')) ?? 'soak';
const number = (value: string | undefined) =>
  value === undefined || value === '' ? undefined : Number(value);
const ok =
  mode === 'load'
    ? await runLoad({
        listeners: number(process.env.LOAD_LISTENERS) ?? 1000,
        media: process.env.LOAD_MEDIA === '1',
        wave: number(process.env.LOAD_WAVE),
        wallToAll: process.env.LOAD_WALL_ALL === '1',
      })
    : await runSoak({
        minutes: number(process.env.SOAK_MINUTES) ?? 60,
        warmupMinutes: number(process.env.SOAK_WARMUP),
      });
process.exit(ok ? 0 : 1);
