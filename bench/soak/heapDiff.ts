// What grew in a page's heap between two moments: two heap snapshots through the DevTools
// protocol, summed per constructor (or string, code ...) and compared. For finding what a soak's
// heap growth is made of.
import type { CDPSession } from '@playwright/test';

export type HeapSummary = Map<string, { count: number; size: number; type: string }>;

// The app's own objects: what its code makes (objects by constructor, closures, the elements of
// arrays), not the JIT's code, strings or the browser's native objects.
const APP_TYPES = new Set(['object', 'closure', 'array', 'regexp']);

export function appObjectBytes(summary: HeapSummary): number {
  let bytes = 0;
  for (const entry of summary.values()) if (APP_TYPES.has(entry.type)) bytes += entry.size;
  return bytes;
}

/** The JavaScript heap by the snapshot (the browser's native objects left out), and the JIT's code in it. */
export function scriptHeapBytes(summary: HeapSummary): { total: number; code: number } {
  let total = 0;
  let code = 0;
  for (const entry of summary.values()) {
    if (entry.type === 'native') continue;
    total += entry.size;
    if (entry.type === 'code') code += entry.size;
  }
  return { total, code };
}

// Compiled machine code and the tables that go with it (relocation, deoptimisation, constants):
// the JIT's, not the bytecode or the functions the app's scripts define.
const MACHINE_CODE = new Set(
  [
    'InstructionStream',
    'Code',
    'CodeWrapper',
    'TrustedByteArray',
    'ProtectedFixedArray',
    'TrustedWeakFixedArray',
  ].map((kind) => `(code) system / ${kind}`),
);

/** The JIT's machine code of a heap, bytes. */
export function machineCodeBytes(summary: HeapSummary): number {
  let bytes = 0;
  for (const [key, entry] of summary) if (entry.type === 'code' && MACHINE_CODE.has(key)) bytes += entry.size;
  return bytes;
}

/** The app's kinds that grew most from one summary to the other, bytes. */
export function grownAppKinds(before: HeapSummary, after: HeapSummary, top = 8): Array<[string, number]> {
  const rows: Array<[string, number]> = [];
  for (const [key, b] of after) {
    if (!APP_TYPES.has(b.type)) continue;
    const grown = b.size - (before.get(key)?.size ?? 0);
    if (grown > 0) rows.push([key, grown]);
  }
  return rows.sort((x, y) => y[1] - x[1]).slice(0, top);
}

export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  const summary: HeapSummary = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    const raw = snapshot.strings[snapshot.nodes[i + nameAt]!]!;
    // The JIT's code by what it is (bytecode, function infos, machine code ...), not by function.
    const name =
      type === 'object' || type === 'closure' || type === 'native'
        ? raw
        : type === 'code'
          ? `(code) ${raw.split(' / ').slice(0, 2).join(' / ')}`
          : `(${type})`;
    const key = `${type === 'closure' ? 'closure ' : type === 'native' ? 'native ' : ''}${name}`.slice(0, 80);
    const entry = summary.get(key) ?? { count: 0, size: 0, type };
    entry.count++;
    entry.size += snapshot.nodes[i + sizeAt]!;
    summary.set(key, entry);
  }
  return summary;
}

export function printHeapDiff(before: HeapSummary, after: HeapSummary, top = 15): void {
  const rows = [...new Set([...before.keys(), ...after.keys()])].map((key) => {
    const a = before.get(key) ?? { count: 0, size: 0, type: '' };
    const b = after.get(key) ?? { count: 0, size: 0, type: '' };
    return { key, count: b.count - a.count, size: b.size - a.size };
  });
  rows.sort((x, y) => y.size - x.size);
  console.log('heap growth by kind (count, bytes):');
  for (const r of rows.slice(0, top))
    console.log(`  ${String(r.count).padStart(7)} ${String(r.size).padStart(9)}  ${r.key}`);
}

/** DOM nodes (the snapshot's native nodes named like an element, or a text or comment) that grew most in number. */
export function printNodeDiff(before: HeapSummary, after: HeapSummary, top = 15): void {
  const isNode = (key: string) =>
    /^native (<|Detached |Text$|Comment$|DocumentFragment|ShadowRoot)/.test(key);
  const rows = [...new Set([...before.keys(), ...after.keys()])]
    .filter(isNode)
    .map((key) => ({ key, count: (after.get(key)?.count ?? 0) - (before.get(key)?.count ?? 0) }))
    .filter((r) => r.count !== 0)
    .sort((x, y) => y.count - x.count);
  console.log('DOM nodes grown by kind (count):');
  for (const r of rows.slice(0, top)) console.log(`  ${String(r.count).padStart(7)}  ${r.key}`);
}
