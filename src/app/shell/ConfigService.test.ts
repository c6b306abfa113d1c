/*
 * Checks lookups in the configuration record and the way deployment addresses are derived from it.
 * The service tests read the shared VeskConfig, while the deployment tests pass the raw JSON and a
 * page origin to resolveDeployment.
 */
import { describe, expect, it } from 'vitest';
import rawConfig from './vesk-config.json';
import { ConfigService } from './ConfigService';
import { VeskConfig, resolveDeployment } from './VeskConfig';

describe('ConfigService', () => {
  const config = new ConfigService();

  it('gives values unchanged, an empty record for a missing key, and the whole record without a key', () => {
    // False and the empty text are returned as they are, because the lookup tests whether the key
    // exists, not whether its value is truthy.
    expect(config.getConfig('debug')).toBe(false);
    expect(config.getConfig('versionSuffix')).toBe('');
    expect(config.getConfig('nope')).toEqual({});
    expect(config.getConfig().version).toBe('2.3.40');
    const wall = config.getConfig('nameLengthRestrictions').wallMessage;
    expect(wall).toEqual({ max: '255', min: '0' });
    // The limits are stored as texts, so they are converted before being compared as numbers.
    expect(Number(wall.max)).toBeGreaterThan(Number(wall.min));
  });

  it('cannot be changed at run time', () => {
    // The cast only gets past the type checker; at run time, writing to a frozen object in a
    // module throws.
    expect(() => {
      (VeskConfig as { version: string }).version = '9.9.9';
    }).toThrow(TypeError);
    // Object.freeze is shallow, so a deeply nested record is checked as well.
    expect(Object.isFrozen(VeskConfig.login.providers.zintu)).toBe(true);
  });
});

describe('resolveDeployment', () => {
  it('puts an empty endpoint and base domain on the page origin, provider addresses on the base domain', () => {
    const local = resolveDeployment(rawConfig, 'http://127.0.0.1:9000');
    expect(local.endpoint).toBe('http://127.0.0.1:9000');
    expect(local.login.providers.zintu.host).toBe('http://127.0.0.1:9000/api/v1_0/auth/');
    expect(local.login.providers.zintu.redirectUri).toBe('http://127.0.0.1:9000/oauth.html');
  });

  it('keeps the addresses of a real deployment', () => {
    const deployed = resolveDeployment(
      { ...rawConfig, endpoint: 'https://api.vesk.example', baseDomain: 'https://vesk.example' },
      'http://127.0.0.1:9000',
    );
    expect(deployed.endpoint).toBe('https://api.vesk.example');
    expect(deployed.login.providers.zintu.host).toBe('https://vesk.example/api/v1_0/auth/');
    // The previous test passed rawConfig itself, so an endpoint written into it there would show
    // up here.
    expect(rawConfig.endpoint).toBe('');
  });
});
