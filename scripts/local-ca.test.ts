/*
 * Exercises the certificate authority against real files in a temporary folder, reading the
 * results back with Node's own X.509 parser instead of the library that built them. One test makes
 * certificates and then calls again on the same folder to see what is kept and what is renewed.
 * The others cover refused folders and the default folder per platform.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CA_FILES, configDir, ensureCertificates } from './local-ca.mjs';

const root = join(import.meta.dirname, '..');
const temp = mkdtempSync(join(tmpdir(), 'tagrove-ca-'));
// The folder holds private keys, so it is removed even when a test fails.
afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
});

/**
 * `localhost` comes first and becomes the server certificate's common name; the authority is named
 * after the first other name, `studio`.
 */
const names = ['localhost', 'studio', 'studio.local'];
const addresses = ['127.0.0.1', '::1', '192.168.1.20'];

/** Every file under `dir`, skipping the folders that are never served or committed. */
function filesUnder(dir: string): string[] {
  // The pattern is anchored at the start, so it drops `node_modules/x` but keeps
  // `tools/node_modules/x`.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (file) => !/^(node_modules|\.git|\.cache|test-results)(\/|$)/.test(file),
  );
}

describe('the local certificate authority', () => {
  it('writes its key 0600 in a 0700 folder of the user config, and signs a certificate for the machine', () => {
    const dir = join(temp, 'config');
    // This `env` replaces `process.env` as a whole, which keeps the test out of the user's real
    // config folder.
    const made = ensureCertificates({ names, addresses, env: { TAGROVE_CONFIG_DIR: dir } });
    expect(made.createdAuthority).toBe(true);
    // `mode` also carries the file type; the mask leaves the permission bits.
    expect(statSync(join(dir, CA_FILES.caKey)).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, CA_FILES.serverKey)).mode & 0o777).toBe(0o600);
    // Group and others must have no bits at all; the owner's are not compared.
    expect(statSync(dir).mode & 0o077).toBe(0);
    const ca = new X509Certificate(made.caCertPem);
    const server = new X509Certificate(made.serverCertPem);
    expect(ca.ca).toBe(true);
    expect(server.verify(ca.publicKey)).toBe(true);
    // `checkHost` returns the name that matched, or undefined when none does.
    for (const name of ['studio', 'studio.local']) expect(server.checkHost(name)).toBe(name);
    expect(server.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(server.checkHost('elsewhere.example')).toBeUndefined();
    // The key is nowhere in what the project holds, builds or serves.
    expect(filesUnder(root).some((f) => f.endsWith(CA_FILES.caKey))).toBe(false);

    // The next start keeps the authority; a new address gets a new server certificate from it.
    const again = ensureCertificates({
      names,
      addresses: [...addresses, '10.0.0.5'],
      env: { TAGROVE_CONFIG_DIR: dir },
    });
    expect(again.createdAuthority).toBe(false);
    expect(again.caCertPem).toBe(made.caCertPem);
    expect(new X509Certificate(again.serverCertPem).checkIP('10.0.0.5')).toBe('10.0.0.5');
  });

  // The folders are checked by path before anything is created, so neither has to exist and no key
  // is written. An undefined photo folder skips the second check.
  it.each([
    ['inside the project', () => join(root, 'dist', 'ca'), undefined, 'inside the project'],
    [
      'inside the served photo folder',
      () => join(temp, 'photos', '.tagrove-ca'),
      join(temp, 'photos'),
      'inside the served photo folder',
    ],
  ])('refuses a folder %s', (_name, dir, photosDir, message) => {
    // The call throws synchronously, so it has to be wrapped in a function.
    expect(() =>
      ensureCertificates({
        names,
        addresses,
        photosDir,
        env: { TAGROVE_CONFIG_DIR: dir() },
      }),
    ).toThrow(message);
  });

  it.each([
    ['linux', {}, join(homedir(), '.config', 'tagrove')],
    ['linux', { XDG_CONFIG_HOME: '/x/conf' }, '/x/conf/tagrove'],
    ['darwin', {}, join(homedir(), 'Library', 'Application Support', 'Tagrove')],
  ] as const)('keeps it in the user config folder on %s', (platform, env, expected) => {
    const dir = configDir(env, platform, homedir());
    expect(dir).toBe(expected);
    // A relative path that starts with `..` leads out of the project, so the default folder passes
    // the project check.
    expect(relative(root, dir).startsWith('..')).toBe(true);
  });
});
