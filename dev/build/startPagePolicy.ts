import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The start page's security policy travels as response headers where a server sends the page:
 * a policy element holds Chromium's preload scanner back until the parser has applied it, and
 * an element cannot forbid framing. The phone app loads the page from files, with no headers,
 * so its build (`vite build --mode phone`) keeps the element.
 */

/** Vite mode of the phone app's build. */
export const PHONE_MODE = 'phone';
/** Written beside the start page of a web build: the headers a server of the build must send with it. */
export const SECURITY_HEADERS_FILE = 'security-headers.json';

const POLICY_ELEMENT = /[ \t]*<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>\n?/;

export type SecurityHeaders = Record<
  'Content-Security-Policy' | 'X-Frame-Options' | 'X-Content-Type-Options',
  string
>;

/** The start page without its policy element, and the policy it held (null when it had none). */
export function liftPolicy(html: string): { html: string; policy: string | null } {
  const found = POLICY_ELEMENT.exec(html);
  if (!found) return { html, policy: null };
  return {
    html: html.replace(POLICY_ELEMENT, ''),
    policy: found[1]!
      .replace(/&#39;|&apos;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&'),
  };
}

/** The page's policy as headers, with framing forbidden (what the element could not say). */
export function securityHeaders(policy: string): SecurityHeaders {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^frame-ancestors\b/.test(d));
  return {
    'Content-Security-Policy': [...directives, "frame-ancestors 'none'"].join('; '),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  };
}

export function startPagePolicy(): Plugin {
  let keepElement = false;
  let headers: SecurityHeaders | null = null;
  return {
    name: 'vesk-start-page-policy',
    apply: 'build',
    configResolved(config) {
      keepElement = config.mode === PHONE_MODE;
      if (keepElement) return;
      const { policy } = liftPolicy(readFileSync(join(config.root, 'index.html'), 'utf8'));
      if (!policy)
        throw new Error(
          'index.html has no Content-Security-Policy element: the web build has no policy to send',
        );
      headers = securityHeaders(policy);
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (keepElement ? html : liftPolicy(html).html),
    },
    generateBundle() {
      if (headers)
        this.emitFile({
          type: 'asset',
          fileName: SECURITY_HEADERS_FILE,
          source: `${JSON.stringify(headers, null, 2)}\n`,
        });
    },
  };
}
