// The page a phone opens to download the local certificate authority of `npm start -- --https`,
// with two lines on trusting it. Served on the HTTPS app itself and on a plain http port beside
// it, so a phone can fetch the authority before it trusts anything.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CERTIFICATE_PAGE = '/certificate';
export const CERTIFICATE_FILE = '/certificate/tagrove-ca.crt';

function escapeHtml(text) {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

/** The page's HTML: the download, the two lines on trusting it, the fingerprint, the app link. */
export function certificatePageHtml({ fingerprint, appUrl }) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust Tagrove on this phone</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 24px; background: #f2f0ef; color: #1c1b1a; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  a.button { display: inline-block; min-height: 48px; line-height: 48px; padding: 0 20px; border-radius: 24px;
    background: #2e5e3a; color: #fff; text-decoration: none; font-weight: 600; margin: 8px 0 16px; }
  ol { padding-left: 20px; }
  li { margin-bottom: 10px; }
  code { font-size: 12px; word-break: break-all; color: #3b3a38; }
  p.next a { color: #1d4d29; font-weight: 600; }
</style>
</head>
<body>
<h1>Trust Tagrove on this phone</h1>
<p>Download the certificate of the Tagrove server on your computer, then trust it once:</p>
<a class="button" href="${CERTIFICATE_FILE}" download="tagrove-ca.crt">Download certificate</a>
<ol>
  <li><strong>Android:</strong> Settings › Security › Encryption &amp; credentials › Install a certificate › CA certificate, then pick <em>tagrove-ca.crt</em>.</li>
  <li><strong>iPhone / iPad:</strong> open the file and install the profile (Settings › General › VPN &amp; Device Management), then turn it on under Settings › General › About › Certificate Trust Settings.</li>
</ol>
<p>Check that the phone shows this fingerprint (SHA-256):<br><code>${escapeHtml(fingerprint)}</code></p>
<p class="next">Then open <a href="${escapeHtml(appUrl)}">${escapeHtml(appUrl)}</a> and install the app from the browser's menu.</p>
</body>
</html>
`;
}

/**
 * Connect-style middleware answering the certificate page and file from the authority in `dir`;
 * other requests go to `next`. The authority's key is never read.
 */
export function certificateMiddleware({ dir, fingerprint, appUrl }) {
  return (req, res, next) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== CERTIFICATE_PAGE && path !== `${CERTIFICATE_PAGE}/` && path !== CERTIFICATE_FILE) {
      return next();
    }
    const common = { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
    if (path === CERTIFICATE_FILE) {
      const pem = readFileSync(join(dir, 'ca-cert.pem'));
      res.writeHead(200, {
        ...common,
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Disposition': 'attachment; filename="tagrove-ca.crt"',
        'Content-Length': pem.length,
      });
      return res.end(pem);
    }
    const html = certificatePageHtml({ fingerprint, appUrl: appUrl(req) });
    res.writeHead(200, {
      ...common,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
    });
    res.end(html);
  };
}
