/*
 * Reads the manifest and the lock file from the project root and checks, without installing
 * anything, each locked package against the oldest Node the project accepts and against the list
 * of install-script decisions.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// `npm install` on the machines' Node 20 must print no warning: no package of the lock asks for
// a newer Node, and every install script has a recorded decision.

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (name: string) => JSON.parse(readFileSync(join(root, name), 'utf8'));
const manifest = read('package.json') as {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
};
const lock = read('package-lock.json') as {
  packages: Record<string, { version?: string; engines?: { node?: string }; hasInstallScript?: boolean }>;
};
const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string };
  satisfies(version: string, range: string): boolean;
};

const installed = Object.entries(lock.packages).filter(([path]) => path.startsWith('node_modules/'));
const nameOf = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('a clean install', () => {
  it("needs no newer Node than the project's oldest", () => {
    // The lowest version in the range stands for the whole of it: '>=20.1.0' is tested as 20.1.0.
    // Packages that state no Node range pass.
    const oldest = semver.minVersion(manifest.engines.node).version;
    const wanting = installed
      .filter(([, p]) => p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${nameOf(path)}@${p.version} wants node ${p.engines!.node}`);
    expect(wanting).toEqual([]);
  });

  it('has a recorded decision for every install script', () => {
    // The test is for the key, not its value, so a script refused with false counts as decided.
    const undecided = installed.filter(
      ([path, p]) => p.hasInstallScript && !(nameOf(path) in (manifest.allowScripts ?? {})),
    );
    expect(undecided.map(([path]) => nameOf(path))).toEqual([]);
  });
});
