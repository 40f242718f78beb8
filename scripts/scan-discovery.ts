// How the headless scan finds a tagging server when it is given none: an announcement on the
// network (DNS-SD), checked like any other candidate before it is used.
import type { Http } from '../src/platform/platform';
import { discoverServer } from '../src/services/server-discovery';
import { browseServers } from '../server/dns-sd';

/** The address of a tagging server announced as `_tagrove._tcp` that answers as one, or undefined. */
export async function findAnnouncedServer(http: Http): Promise<string | undefined> {
  const announced = await browseServers();
  if (announced.length === 0) return undefined;
  return (await discoverServer(http, announced))?.url;
}
