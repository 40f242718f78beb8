// The names and addresses by which other machines on the home network reach this one.
import { hostname, networkInterfaces } from 'node:os';

/**
 * This machine's names: its host name, the same name under ".local" (how phones find it through
 * multicast DNS), and "localhost". Lower case; a host name that already ends in ".local" or holds
 * a domain is kept as it is too.
 */
export function machineNames(name = hostname()) {
  const host = name.trim().toLowerCase().replace(/\.$/, '');
  const names = new Set(['localhost']);
  if (host !== '' && host !== 'localhost') {
    names.add(host);
    const short = host.split('.')[0];
    names.add(host.endsWith('.local') ? host : `${short}.local`);
  }
  return [...names];
}

/** The machine's addresses other than link-local IPv6 ones, IPv4 first, loopback last. */
export function machineAddresses(interfaces = networkInterfaces()) {
  const found = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family === 'IPv6' && info.address.toLowerCase().startsWith('fe80')) continue;
      found.push({ address: info.address, ipv6: info.family === 'IPv6', internal: info.internal });
    }
  }
  found.sort((a, b) => Number(a.internal) - Number(b.internal) || Number(a.ipv6) - Number(b.ipv6));
  const addresses = found.map((entry) => entry.address);
  for (const loopback of ['127.0.0.1', '::1'])
    if (!addresses.includes(loopback)) addresses.push(loopback);
  return addresses;
}

/** The addresses a phone on the network can open: IPv4 addresses that are not loopback. */
export function networkAddresses(interfaces = networkInterfaces()) {
  return machineAddresses(interfaces).filter(
    (address) => !address.includes(':') && !address.startsWith('127.'),
  );
}

/**
 * The host names the app's server answers to besides addresses (which Vite always accepts):
 * this machine's names, and any named in TAGROVE_HOSTS (comma-separated) for a name the
 * machine is known by elsewhere, such as a router's DNS entry.
 */
export function allowedHostNames(env = process.env, name = hostname()) {
  const extra = (env.TAGROVE_HOSTS ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  return [...new Set([...machineNames(name), ...extra])];
}
