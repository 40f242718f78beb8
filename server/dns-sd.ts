import { hostname } from 'node:os';
import { Bonjour, type Service } from 'bonjour-service';
import { PROTOCOL_FIELD, TAGGING_PROTOCOL } from '../src/services/server-identity';
import type { ServerCandidate } from '../src/services/server-discovery';

/**
 * The DNS-SD service type of a tagging server: "_tagrove._tcp". TAGROVE_DNS_SD_TYPE names another
 * for both sides, so that tests on a shared machine find only their own server.
 */
export function dnsSdType(env: NodeJS.ProcessEnv = process.env): string {
  return env.TAGROVE_DNS_SD_TYPE ?? 'tagrove';
}

/** A running advertisement; `stop` withdraws it (a goodbye packet) and closes the socket. */
export interface Advertisement {
  stop(): Promise<void>;
}

/**
 * Announces the tagging server on `port` to the home network through multicast DNS-SD
 * (bonjour-service), under `name` (this machine's name by default), with the protocol it speaks
 * in its TXT record. Only for a server that listens on the network: one on loopback alone
 * announces nothing anyone could reach.
 */
export function advertiseServer(
  port: number,
  name = `Tagrove on ${hostname()}`,
  type = dnsSdType(),
): Advertisement {
  const bonjour = new Bonjour();
  bonjour.publish({
    name,
    type,
    port,
    txt: { [PROTOCOL_FIELD]: TAGGING_PROTOCOL, path: '/' },
  });
  return {
    stop: () =>
      new Promise<void>((done) => {
        bonjour.unpublishAll(() => {
          bonjour.destroy();
          done();
        });
      }),
  };
}

/** The addresses a found service can be reached at, IPv4 first; link-local IPv6 left out. */
function serviceUrls(service: Service): string[] {
  const addresses = (service.addresses ?? []).filter((a) => !a.toLowerCase().startsWith('fe80'));
  addresses.sort((a, b) => Number(a.includes(':')) - Number(b.includes(':')));
  return addresses.map((a) =>
    a.includes(':') ? `http://[${a}]:${service.port}` : `http://${a}:${service.port}`,
  );
}

/**
 * Listens for `_tagrove._tcp` announcements and returns the addresses found, as discovery
 * candidates: for up to `waitMs`, or a moment after the first answer (other servers answer the
 * same query at about the same time). An announcement is only a hint: discovery still asks each
 * address whether it is a tagging server before using it.
 */
export async function browseServers(waitMs = 2_000, settleMs = 300): Promise<ServerCandidate[]> {
  const bonjour = new Bonjour();
  const found: ServerCandidate[] = [];
  try {
    await new Promise<void>((done) => {
      let settle: NodeJS.Timeout | undefined;
      const finish = () => {
        clearTimeout(limit);
        clearTimeout(settle);
        browser.stop();
        done();
      };
      const browser = bonjour.find({ type: dnsSdType() }, (service: Service) => {
        for (const url of serviceUrls(service)) {
          if (!found.some((c) => c.url === url)) found.push({ url, source: 'dns-sd' });
        }
        settle ??= setTimeout(finish, settleMs);
      });
      const limit = setTimeout(finish, waitMs);
    });
  } finally {
    bonjour.destroy();
  }
  return found;
}
