/*
 * Checks how the start page's security policy moves from an element in the page to response
 * headers. The first group runs liftPolicy and securityHeaders on the repository's own index.html
 * and on short made-up policies. The second runs real Vite builds in both modes without writing
 * them to disk, and compares their output with what the same two functions give for the source
 * page.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { PHONE_MODE, SECURITY_HEADERS_FILE, liftPolicy, securityHeaders } from './startPagePolicy';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const startPage = readFileSync(join(root, 'index.html'), 'utf8');

/** The start page and the headers file of a build of the app in this mode, kept in memory. */
async function builtStartPage(mode: string): Promise<{ page: string; headers: string | undefined }> {
  const outputs = (await build({
    root,
    mode,
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(outputs) ? outputs : [outputs]).flatMap((o) => o.output);
  // Gives undefined for a file the build did not emit, and for a script chunk, which has code
  // instead of a source.
  const text = (name: string) => {
    const file = files.find((f) => f.fileName === name);
    return file?.type === 'asset' ? String(file.source) : undefined;
  };
  return { page: text('index.html')!, headers: text(SECURITY_HEADERS_FILE) };
}

describe('the start page policy as headers', () => {
  it('takes the element out of the page and keeps everything else', () => {
    const { html, policy } = liftPolicy(startPage);
    expect(html).not.toMatch(/Content-Security-Policy/);
    expect(policy).toMatch(/^default-src 'self'; script-src 'self' 'sha256-/);
    expect(html).toBe(startPage.replace(/[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\n/, ''));
    expect(html).toContain('<meta http-equiv="Cache-Control"');
    // Lifting a second time finds no element and hands the page back unchanged.
    expect(liftPolicy(html)).toEqual({ html, policy: null });
  });

  it('forbids framing once, whatever the page said of it', () => {
    // The last case loses its own directive and becomes "img-src data:; frame-ancestors 'none'".
    // The second also ends in a semicolon, whose empty rest must not leave a stray separator.
    for (const policy of [
      "default-src 'self'",
      "default-src 'self'; frame-ancestors *;",
      "frame-ancestors 'self'; img-src data:",
    ]) {
      const headers = securityHeaders(policy);
      expect(headers['Content-Security-Policy'].match(/frame-ancestors/g)).toHaveLength(1);
      expect(headers['Content-Security-Policy']).toMatch(/; frame-ancestors 'none'$/);
      expect(headers).toMatchObject({ 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff' });
    }
    expect(securityHeaders("default-src 'self'; frame-ancestors *")['Content-Security-Policy']).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
  });
});

describe('the builds', () => {
  // Two whole builds run here, hence the limit of two minutes.
  it("the phone app's build keeps the element and asks for no headers; the web build the reverse", async () => {
    const phone = await builtStartPage(PHONE_MODE);
    // liftPolicy decodes entities, so this match holds only while the page writes its policy
    // without any.
    expect(phone.page).toContain(`content="${liftPolicy(startPage).policy}"`);
    expect(phone.headers).toBeUndefined();
    const web = await builtStartPage('production');
    expect(web.page).not.toMatch(/Content-Security-Policy/);
    expect(JSON.parse(web.headers!)).toEqual(securityHeaders(liftPolicy(startPage).policy!));
  }, 120_000);
});
