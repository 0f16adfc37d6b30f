/*
 * Checks what only a real deployment shows: response headers, compression and the content security
 * policy acting on the built app in a browser. The first test attaches its recorders, reloads the
 * page, walks through consent and login, and then judges everything gathered on the way. The
 * second follows the agreement link into a new page and confirms that it comes from the same
 * origin with its styling applied.
 */
import { describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { agreeConsent, journeyForTest, loginViaUi, screenOf } from './harness';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

describe('the built app as a deployment serves it', () => {
  it('works under the security policy, with its bundle compressed and cached for good', async () => {
    const journey = await journeyForTest({ demo: true });
    const { page } = journey;
    // Record every refusal of the policy from the first byte of the next load on.
    await page.addInitScript(() => {
      // An init script runs in every new document before the page's own scripts, so the list
      // starts empty on each load and early violations are caught too.
      window.__cspViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__cspViolations?.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    // The journey had already opened the app before these listeners existed. Only this second load
    // is recorded, and it supplies the bundle and index responses examined at the end.
    await page.reload();

    await agreeConsent(page);
    const home = screenOf(page, '/home');
    // Demo services with their category icons and servicers' cards.
    await home.locator('.paged-list-rows .service-row').first().waitFor();
    // A new member lands on the profile screen, with the default avatar.
    expect(await loginViaUi(page, '13800138077')).toBe('/member/info');
    // Requests started by the profile screen may still be running; letting them finish gives late
    // violations time to be recorded.
    await page.waitForLoadState('networkidle');

    const violations = await page.evaluate(() => window.__cspViolations ?? []);
    expect(violations).toEqual([]);
    expect(consoleErrors.filter((t) => /Content Security Policy/i.test(t))).toEqual([]);
    expect(journey.pageErrors).toEqual([]);

    // The bundle's name carries a hash, so a new build gets a new address and the file can be
    // cached for 31536000 seconds, or 365 days. The index keeps its address and must be
    // revalidated, hence no-cache.
    const bundle = responses.find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url()));
    expect(bundle).toBeDefined();
    expect(['br', 'gzip']).toContain(await bundle?.headerValue('content-encoding'));
    expect(await bundle?.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
    const index = responses.find((r) => new URL(r.url()).pathname === '/');
    expect(await index?.headerValue('cache-control')).toBe('no-cache');
    expect(await index?.headerValue('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('opens the agreement on the server that serves the app', async () => {
    const journey = await journeyForTest();
    const { page, context } = journey;
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await dialog.waitFor();
    // Listening starts before the click, since a page opened before the wait began would be
    // missed.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: '服务协议', exact: true }).click();
    const eula = await popup;
    await eula.waitForLoadState();
    expect(eula.url()).toBe(`${journey.url}/eula.html`);
    // The page's own style block is allowed by its hash: the body is laid out narrow.
    expect(await eula.locator('h1').textContent()).toContain('用户服务协议');
    const maxWidth = await eula.evaluate(() => getComputedStyle(document.body).maxWidth);
    expect(maxWidth).toBe('720px');
  });
});
