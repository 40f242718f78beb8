/** File names inside the config folder. */
export const CA_FILES: {
  readonly caKey: string;
  readonly caCert: string;
  readonly serverKey: string;
  readonly serverCert: string;
};
/** The user's config folder for Tagrove. */
export function configDir(
  env?: Readonly<Record<string, string | undefined>>,
  platform?: NodeJS.Platform,
  home?: string,
): string;
/** What `ensureCertificates` made or found. */
export interface LocalCertificates {
  readonly dir: string;
  readonly createdAuthority: boolean;
  readonly caCertPem: string;
  readonly caFingerprint: string;
  readonly serverKeyPem: string;
  readonly serverCertPem: string;
}
/** The authority and a server certificate for `names` and `addresses`, made when missing. */
export function ensureCertificates(options: {
  names: readonly string[];
  addresses: readonly string[];
  photosDir?: string;
  env?: Readonly<Record<string, string | undefined>>;
}): LocalCertificates;
