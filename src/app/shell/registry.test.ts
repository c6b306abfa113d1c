import { describe, expect, it, vi } from 'vitest';
import { VeskRegistry, toKebabCase } from './registry';

describe('VeskRegistry', () => {
  it('builds a service once, on first request, with collaborators by name', () => {
    const vesk = new VeskRegistry('vesk');
    const build = vi.fn((get) => ({ config: get('Config') }));
    vesk.constant('Config', { a: 1 }).service('S', build);
    expect(build).not.toHaveBeenCalled();
    expect(vesk.get('S')).toBe(vesk.get('S'));
    expect(build).toHaveBeenCalledTimes(1);
    expect(vesk.get<{ config: unknown }>('S').config).toEqual({ a: 1 });
  });

  it('builds a new controller per view and applies decorators to services', () => {
    const vesk = new VeskRegistry('vesk');
    vesk.controller('C', () => ({}));
    vesk.service('Log', () => ({ n: 1 })).decorator<{ n: number }>('Log', (o) => ({ n: o.n + 1 }));
    expect(vesk.createController('C')).not.toBe(vesk.createController('C'));
    expect(vesk.get('Log')).toEqual({ n: 2 });
    expect(() => vesk.get('C')).toThrow(/controller/);
  });

  it('fails clearly on an unknown name and on a cycle', () => {
    const vesk = new VeskRegistry('vesk');
    vesk.service('A', (get) => get('B')).service('B', (get) => get('A'));
    expect(() => vesk.get('Nope')).toThrow('Unknown name in the registry: "Nope"');
    expect(() => vesk.get('A')).toThrow(/Circular/);
  });

  it('runs configuration blocks before run blocks, once, and refuses late registrations', () => {
    const vesk = new VeskRegistry('vesk');
    const seen: string[] = [];
    vesk.run(() => seen.push('run')).config(() => seen.push('config'));
    vesk.start();
    vesk.start();
    expect(seen).toEqual(['config', 'run']);
    expect(() => vesk.constant('X', 1)).toThrow(/Too late/);
  });

  it.each([
    ['veskMicControls', 'vesk-mic-controls'],
    ['whisperIndicator', 'whisper-indicator'],
    ['veskOnEnter', 'vesk-on-enter'],
  ])('kebab-cases %s', (name, kebab) => expect(toKebabCase(name)).toBe(kebab));
});
