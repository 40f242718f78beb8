import { chromium, expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { completeFirstLaunch, homeTitle, snap } from './app-helpers';
import { answers, startApp, type ServedApp } from './serve-helpers';

// `npm start -- --https` opened by the machine's name, with this test's own certificate
// authority (made by the first start, in a config folder of the test's) trusted by Chromium.
const MACHINE = `${hostname().toLowerCase()}.local`;
const configDir = mkdtempSync(path.join(tmpdir(), 'tagrove-https-'));
const caFile = path.join(configDir, 'ca-cert.pem');
const serverCertFile = path.join(configDir, 'server-cert.pem');

// One server, one authority for the file's tests.
test.describe.configure({ mode: 'serial' });

/** base64 SHA-256 of a certificate's public key, as --ignore-certificate-errors-spki-list wants. */
function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

let app: ServedApp;
test.beforeAll(async () => {
  app = await startApp(['--https'], { TAGROVE_CONFIG_DIR: configDir }, (port) =>
    existsSync(caFile)
      ? answers(`https://localhost:${port}/`, readFileSync(caFile, 'utf8'))
      : Promise.resolve(false),
  );
});
test.afterAll(async () => {
  await app.stop();
  rmSync(configDir, { recursive: true, force: true });
});

/**
 * Chromium's launch options that make it trust the authority: an NSS database holding it, in a
 * home folder of its own (what Chromium on Linux reads its trusted authorities from). The server
 * certificate is then checked for real — signed by the authority, valid for the name — and the
 * page is a secure context, unlike with `ignoreHTTPSErrors`, which leaves it insecure and refuses
 * service workers. Without certutil (Debian's libnss3-tools, which `npm test` installs as root),
 * the server certificate's key is named to Chromium instead, which also makes a secure context
 * but checks neither the signature nor the names.
 */
function trustingLaunch(home: string): { args: string[]; env?: Record<string, string> } {
  const certutil = spawnSync('certutil', ['-H'], { stdio: 'ignore' });
  if (certutil.error === undefined) {
    const db = path.join(home, '.pki', 'nssdb');
    mkdirSync(db, { recursive: true });
    const run = (args: string[]) => {
      const result = spawnSync('certutil', ['-d', `sql:${db}`, ...args], { encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`certutil ${args.join(' ')}: ${result.stderr}`);
    };
    run(['-N', '--empty-password']);
    run(['-A', '-t', 'C,,', '-n', 'Tagrove test authority', '-i', caFile]);
    return { args: [], env: { ...(process.env as Record<string, string>), HOME: home } };
  }
  const hash = spkiHash(readFileSync(serverCertFile, 'utf8'));
  return { args: [`--ignore-certificate-errors-spki-list=${hash}`] };
}

// The browser is launched here, once the first start has made the authority.
test('over https with the local authority trusted: the service worker is active and the app starts offline', async () => {
  test.setTimeout(120_000);
  const trust = trustingLaunch(path.join(configDir, 'browser-home'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${MACHINE} 127.0.0.1`, ...trust.args],
    ...(trust.env ? { env: trust.env } : {}),
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const url = `https://${MACHINE}:${app.port}/`;
    await page.goto(url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe('function');
    await completeFirstLaunch(page);
    await expect(page.locator('ion-toast.insecure-context-notice')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    // Controlled once the worker has claimed the page; then the shell comes from its cache.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(homeTitle(page)).toBeVisible({ timeout: 30_000 });
  } finally {
    await browser.close();
  }
});

test('the certificate page offers the authority over plain http, with two lines on trusting it', async ({
  page,
}) => {
  const pageUrl = `http://127.0.0.1:${app.port + 1}/certificate`;
  await page.goto(pageUrl);
  await expect(page.getByRole('heading', { name: 'Trust Tagrove on this phone' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByRole('link', { name: `https://127.0.0.1:${app.port}/` })).toBeVisible();
  const download = page.getByRole('link', { name: 'Download certificate' });
  const box = await download.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await snap(page, 'certificate-page-phone');
  const response = await page.request.get(
    new URL((await download.getAttribute('href')) ?? '', pageUrl).href,
  );
  expect(response.headers()['content-type']).toBe('application/x-x509-ca-cert');
  expect(await response.text()).toBe(readFileSync(caFile, 'utf8'));
  // The authority's private key is never served, whatever is asked for.
  for (const guess of ['/certificate/ca-key.pem', '/ca-key.pem', '/certificate/../ca-key.pem']) {
    const answer = await page.request.get(`http://127.0.0.1:${app.port + 1}${guess}`, {
      maxRedirects: 0,
    });
    expect(await answer.text()).not.toContain('PRIVATE KEY');
  }
});
