// Adds up the unit (Vitest) and browser (Playwright) JSON reports into one
// plain "N passed, N failed" line; a missing report counts as a failure.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;
let missing = false;

const unitFile = join(dir, 'unit.json');
if (existsSync(unitFile)) {
  const unit = JSON.parse(readFileSync(unitFile, 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (!unit.success && (unit.numFailedTests ?? 0) === 0) failed += unit.numFailedTestSuites || 1;
} else {
  console.error('No unit test report was written.');
  missing = true;
}

const e2eFile = join(dir, 'e2e.json');
if (existsSync(e2eFile)) {
  const e2e = JSON.parse(readFileSync(e2eFile, 'utf8'));
  const s = e2e.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if ((e2e.errors ?? []).length > 0 && (s.unexpected ?? 0) === 0) failed += e2e.errors.length;
} else {
  console.error('No browser test report was written.');
  missing = true;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || missing ? 1 : 0);
