/*
 * Checks that configuring changes the one shared record in place, so a reference taken earlier
 * sees later settings.
 */
import { describe, expect, it } from 'vitest';
import { VeskConfiguration } from './VeskConfiguration';

describe('VeskConfiguration', () => {
  it('copies only the keys it has into the live record', () => {
    const live = VeskConfiguration.getConfiguration();
    VeskConfiguration.configure({ endpoint: 'http://127.0.0.1:9', unknown: 1 } as never);
    expect(VeskConfiguration.getConfiguration()).toBe(live);
    expect(live.endpoint).toBe('http://127.0.0.1:9');
    expect(Object.keys(live).sort()).toEqual(['authToken', 'endpoint', 'requestHeaders', 'stunServerUrl']);
    expect(VeskConfiguration.getApiBase()).toBe('http://127.0.0.1:9/api/v1_0/');
    // A partial update leaves absent keys alone: the endpoint set above must survive this call.
    VeskConfiguration.configure({ authToken: 'Bearer x' });
    expect(live).toMatchObject({ authToken: 'Bearer x', endpoint: 'http://127.0.0.1:9' });
  });
});
