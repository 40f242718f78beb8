/**
 * What a Tagrove tagging server says about itself at "/": the wire protocol it speaks. Clients
 * that predate the field ignore it; discovery accepts an address only when it is there, so photos
 * never go to a router or any device that merely answers "/" with a 2xx status.
 */
export const TAGGING_PROTOCOL = 'tagrove-tagging/1';

/** The member of the "/" answer that carries `TAGGING_PROTOCOL`. */
export const PROTOCOL_FIELD = 'protocol';

/** Whether a "/" answer's body identifies a Tagrove tagging server of a protocol we speak. */
export function identifiesTaggingServer(body: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null) return false;
  const protocol = (parsed as Record<string, unknown>)[PROTOCOL_FIELD];
  return typeof protocol === 'string' && /^tagrove-tagging\/1(\.\d+)?$/.test(protocol);
}
