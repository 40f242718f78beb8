// The local certificate authority behind `npm start -- --https`: made on first use, kept in the
// user's config folder (never in the project, the served photo folder or the build), and a
// server certificate it signs for this machine's names and addresses. Certificates are built
// with node-forge (keys come from Node's own crypto, which is fast where forge's is slow).
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import forge from 'node-forge';

const PROJECT_ROOT = resolve(import.meta.dirname, '..');
const CA_YEARS = 10;
/** Browsers refuse server certificates valid longer than 398 days. */
const SERVER_DAYS = 397;
/** A server certificate this close to its end is made again. */
const RENEW_DAYS = 30;
const DAY_MS = 86_400_000;

/** File names inside the config folder. */
export const CA_FILES = {
  caKey: 'ca-key.pem',
  caCert: 'ca-cert.pem',
  serverKey: 'server-key.pem',
  serverCert: 'server-cert.pem',
};

/**
 * The user's config folder for Tagrove: TAGROVE_CONFIG_DIR when set, else the platform's place
 * for per-user settings (XDG_CONFIG_HOME or ~/.config on Linux, ~/Library/Application Support on
 * macOS, %APPDATA% on Windows), each with a "tagrove" folder inside.
 */
export function configDir(env = process.env, platform = process.platform, home = homedir()) {
  if (env.TAGROVE_CONFIG_DIR) return resolve(env.TAGROVE_CONFIG_DIR);
  if (platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'Tagrove');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Tagrove');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'tagrove');
}

function isInside(dir, parent) {
  const rel = relative(parent, dir);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/** Refuses a folder inside the project (so the build and the repository) or the photo folder. */
function checkPlace(dir, photosDir) {
  if (isInside(dir, PROJECT_ROOT)) {
    throw new Error(
      `The certificate folder ${dir} is inside the project: a private key must not sit where it ` +
        'could be committed or served. Set TAGROVE_CONFIG_DIR to a folder outside it.',
    );
  }
  if (photosDir && isInside(dir, resolve(photosDir))) {
    throw new Error(
      `The certificate folder ${dir} is inside the served photo folder ${photosDir}. ` +
        'Set TAGROVE_CONFIG_DIR to a folder outside it.',
    );
  }
}

/** Writes a file whole (temporary file, then rename) with `mode`, so no reader sees half. */
function writePrivate(path, text, mode) {
  const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode); // the umask may have taken bits off
  renameSync(temporary, path);
}

function newKeys() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  return { key, publicKey };
}

function serial() {
  // Positive: the top bit of the first byte is cleared.
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

function makeCa(name) {
  const { key, publicKey } = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + CA_YEARS * 365 * DAY_MS);
  const subject = [
    { name: 'commonName', value: `Tagrove local CA (${name})` },
    { name: 'organizationName', value: 'Tagrove on this computer' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { key, cert };
}

function isIp(name) {
  return /^[\d.]+$/.test(name) || name.includes(':');
}

function makeServerCert(ca, names, addresses) {
  const { key, publicKey } = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + SERVER_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: names[0] ?? 'localhost' }]);
  cert.setIssuer(ca.cert.subject.attributes);
  const altNames = [
    ...names.filter((n) => !isIp(n)).map((value) => ({ type: 2, value })),
    ...addresses.map((ip) => ({ type: 7, ip })),
  ];
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: ca.cert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  return { key, cert };
}

/** The names and addresses a server certificate covers. */
function coveredNames(cert) {
  const ext = cert.getExtension('subjectAltName');
  return new Set((ext?.altNames ?? []).map((alt) => alt.ip ?? alt.value));
}

/**
 * The authority and a server certificate for `names` and `addresses`, made when missing (the
 * authority once; the server certificate again when it lacks a name or address or nears its
 * end). Keys are written 0600 in a 0700 folder. Returns the PEM texts and where they are.
 */
export function ensureCertificates({ names, addresses, photosDir, env = process.env }) {
  const dir = configDir(env);
  checkPlace(dir, photosDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = (name) => join(dir, name);
  let created = false;
  let ca;
  if (existsSync(path(CA_FILES.caKey)) && existsSync(path(CA_FILES.caCert))) {
    ca = {
      key: forge.pki.privateKeyFromPem(readFileSync(path(CA_FILES.caKey), 'utf8')),
      cert: forge.pki.certificateFromPem(readFileSync(path(CA_FILES.caCert), 'utf8')),
    };
  } else {
    ca = makeCa(names.find((n) => n !== 'localhost') ?? 'this computer');
    writePrivate(path(CA_FILES.caKey), forge.pki.privateKeyToPem(ca.key), 0o600);
    writePrivate(path(CA_FILES.caCert), forge.pki.certificateToPem(ca.cert), 0o644);
    created = true;
  }
  let server;
  if (!created && existsSync(path(CA_FILES.serverKey)) && existsSync(path(CA_FILES.serverCert))) {
    const cert = forge.pki.certificateFromPem(readFileSync(path(CA_FILES.serverCert), 'utf8'));
    const covered = coveredNames(cert);
    const fresh = cert.validity.notAfter.getTime() - Date.now() > RENEW_DAYS * DAY_MS;
    const signedByCa = ca.cert.verify(cert);
    if (fresh && signedByCa && [...names, ...addresses].every((n) => covered.has(n))) {
      server = { keyPem: readFileSync(path(CA_FILES.serverKey), 'utf8'), cert };
    }
  }
  if (!server) {
    const made = makeServerCert(ca, names, addresses);
    const keyPem = forge.pki.privateKeyToPem(made.key);
    writePrivate(path(CA_FILES.serverKey), keyPem, 0o600);
    writePrivate(path(CA_FILES.serverCert), forge.pki.certificateToPem(made.cert), 0o644);
    server = { keyPem, cert: made.cert };
  }
  const caCertPem = forge.pki.certificateToPem(ca.cert);
  return {
    dir,
    createdAuthority: created,
    caCertPem,
    caFingerprint: fingerprint(ca.cert),
    serverKeyPem: server.keyPem,
    serverCertPem: forge.pki.certificateToPem(server.cert),
  };
}

/** SHA-256 fingerprint of a certificate, as the colon-separated hex phones show. */
function fingerprint(cert) {
  const der = forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes();
  const md = forge.md.sha256.create();
  md.update(der);
  return md
    .digest()
    .toHex()
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:');
}
