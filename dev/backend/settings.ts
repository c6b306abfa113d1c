import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Run-time settings of the local back end. Other modules (the realtime side among them) may
// change them at start; tests restore them with `resetSettings`.
export interface Settings {
  /** ICE server addresses handed out with TURN credentials. */
  iceUris: string[];
  /** Shared secret behind the TURN passwords (TURN REST form). */
  turnSecret: string;
  /** Validity of TURN credentials, in seconds. */
  turnTtlSeconds: number;
  /** Lifetime of an access token issued by the sign-in pages, in seconds. */
  accessTokenTtlSeconds: number;
  /** The version of the terms a user must have accepted. */
  termsVersion: string;
  /** What "version/saltmarsh" answers. */
  currentVersion: string;
  minVersion: string;
  /** A page origin allowed to call the API from elsewhere (the Vite dev server), or "". */
  corsOrigin: string;
  /** Whether the test-only control interface under /__test/ is served. */
  testControl: boolean;
  /** Largest accepted request body, in bytes (image uploads). */
  bodyLimitBytes: number;
  /**
   * Whether sign-in results carry the `state` the app sent. The service's own sign-in server
   * answers only token, expires, provider and scope; off, this back end does the same.
   */
  oauthEchoState: boolean;
  /**
   * Where the issued bearer tokens are kept, so that they outlive a restart as a real service's
   * do; "" keeps them in memory only.
   */
  tokensFile: string;
}

function tokensFile(env: NodeJS.ProcessEnv): string {
  const chosen = env.VESK_TOKENS_FILE;
  if (chosen !== undefined) return chosen === 'off' ? '' : chosen;
  // Unit tests run many back ends in one process tree: none of them keeps a file.
  if (env.VITEST) return '';
  return join(tmpdir(), `vesk-local-backend-${env.PORT ?? '8080'}.tokens.json`);
}

function fromEnv(): Settings {
  const env = process.env;
  return {
    iceUris: [],
    // A fresh secret per process unless one is configured: nothing built in.
    turnSecret: env.VESK_TURN_SECRET || randomBytes(32).toString('base64url'),
    turnTtlSeconds: 86400,
    accessTokenTtlSeconds: 30 * 86400,
    termsVersion: '2024-06',
    currentVersion: '2.3.40',
    minVersion: '2.0.0',
    corsOrigin: env.VESK_CORS_ORIGIN ?? '',
    // The browser-test configuration starts the back end with E2E_PORT set.
    testControl: env.VESK_TEST_CONTROL === '1' || Boolean(env.E2E_PORT),
    bodyLimitBytes: 11 * 1024 * 1024,
    oauthEchoState: env.VESK_OAUTH_ECHO_STATE !== '0',
    tokensFile: tokensFile(env),
  };
}

export const settings: Settings = fromEnv();

export function resetSettings(): void {
  // The ICE addresses and the TURN secret belong to the running process, not to a test.
  const { iceUris, turnSecret } = settings;
  Object.assign(settings, fromEnv(), { iceUris, turnSecret });
}
