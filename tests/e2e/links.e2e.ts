import { test, expect, type Page } from '@playwright/test';
import { newcomer, signedIn, userBeforeTerms } from './support/session';

// No link a new user meets on the way in leads to a dead end: every link of the sign-in,
// registration, terms and verification screens answers 200.

async function linksOf(page: Page): Promise<string[]> {
  return page.locator('a[href]').evaluateAll((links) =>
    links
      .map((a) => a.getAttribute('href') ?? '')
      .filter((href) => href !== '' && !href.startsWith('#'))
      .map((href) => new URL(href, document.baseURI).href),
  );
}

const SCREENS: Array<[string, string, string | null, RegExp]> = [
  ['sign-in', '/app/Login', null, /\/app\/Login$/],
  ['registration', '/app/Registration', 'newcomer', /\/app\/Registration$/],
  ['terms', '/app/Terms', 'before-terms', /\/app\/Terms$/],
  ['verification (failed)', '/app/Verification', null, /\/app\/Verification/],
];

for (const [name, path, identity, lands] of SCREENS) {
  test(`every link of the ${name} screen answers 200`, async ({ page, request }) => {
    // "before-terms": a user of the test's own who still has the terms to accept.
    if (identity)
      await signedIn(
        page,
        request,
        identity === 'before-terms'
          ? await userBeforeTerms(request)
          : identity === 'newcomer'
            ? await newcomer(request)
            : identity,
      );
    await page.goto(path);
    await expect(page).toHaveURL(lands);
    await page.waitForLoadState('networkidle');
    const links = await linksOf(page);
    if (name.startsWith('verification')) expect(links.some((l) => l.endsWith('/contact/'))).toBe(true);
    if (name === 'terms') expect(links.some((l) => l.endsWith('/terms.html'))).toBe(true);
    for (const link of links) {
      const answer = await request.get(link);
      expect(answer.status(), link).toBe(200);
    }
  });
}
