import type { IncomingMessage, ServerResponse } from 'node:http';
export const CERTIFICATE_PAGE: string;
export const CERTIFICATE_FILE: string;
/** The page's HTML. */
export function certificatePageHtml(options: { fingerprint: string; appUrl: string }): string;
/** Connect-style middleware answering the certificate page and file. */
export function certificateMiddleware(options: {
  dir: string;
  fingerprint: string;
  appUrl: (req: IncomingMessage) => string;
}): (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
