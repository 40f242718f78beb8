/** This machine's names: its host name, "<name>.local" and "localhost". */
export function machineNames(name?: string): string[];
/** The machine's addresses other than link-local IPv6 ones, IPv4 first, loopback last. */
export function machineAddresses(
  interfaces?: NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>,
): string[];
/** The addresses a phone on the network can open: IPv4 addresses that are not loopback. */
export function networkAddresses(
  interfaces?: NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>,
): string[];
/** Host names the app's server answers to besides addresses. */
export function allowedHostNames(
  env?: Readonly<Record<string, string | undefined>>,
  name?: string,
): string[];
