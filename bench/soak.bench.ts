// The short soak for the issue notes: `npm run bench -- soak`, 3 minutes (SOAK_MINUTES changes
// it) with the same checks as the hour of `npm run soak`.
import { runSoak } from './soak/soak';

export async function run(): Promise<void> {
  const ok = await runSoak({ minutes: Number(process.env.SOAK_MINUTES ?? 3) });
  if (!ok) process.exitCode = 1;
}
