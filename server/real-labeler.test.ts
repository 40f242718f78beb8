import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLabelerAnalyzer } from './labeler-analyzer';
import { startTestServer, type TestServer, uploadForm } from './testing/scripted-analyzer';

/** A scanned-looking page: fourteen lines of dark text on white. */
async function page(): Promise<Uint8Array> {
  // Baselines run from y = 50 to 50 + 13 * 40 = 570, so all fourteen lines fit the 640 pixel
  // height.
  const lines = Array.from(
    { length: 14 },
    (_, i) =>
      `<text x="30" y="${50 + i * 40}" font-size="24" font-family="sans-serif">Invoice line ${i + 1}: 3 items at 12.50 each, total due</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="640"><rect width="100%" height="100%" fill="white"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** A JPEG cut off after its first kilobyte. */
async function truncated(): Promise<Uint8Array> {
  const whole = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#808080' },
  })
    .jpeg()
    .toBuffer();
  // Keeps at most 200 bytes, so the file starts like a JPEG but cannot be decoded.
  return whole.subarray(0, Math.min(200, whole.length));
}

describe('tagging server with the real labeler', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ analyzer: createLabelerAnalyzer(1) });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('tags a page as a document, an unreadable file as nothing, and confirms the document', async () => {
    const files = [
      { name: 'photo_page.jpg', bytes: await page() },
      { name: 'photo_cut.jpg', bytes: await truncated() },
      { name: 'notes.txt', bytes: new TextEncoder().encode('not an image at all') },
    ];
    const headers = { 'X-Upload-Token': server.token };
    const res = await fetch(`${server.url}/process-images-batch/`, {
      method: 'POST',
      headers,
      body: uploadForm(files, { photoIDs: '["page","cut","notes"]' }),
    });
    expect(res.status).toBe(200);
    const { results } = (await res.json()) as {
      results: { tags: string[]; category_confidence?: number; category_sure?: boolean }[];
    };
    expect(results.map((r) => r.tags)).toEqual([['document'], [], []]);
    // The page's category carries the head's probability; a file that was not read carries none.
    expect(results[0]?.category_confidence).toBeGreaterThan(0.5);
    expect(results[0]?.category_sure).toBe(true);
    expect(results.slice(1).map((r) => r.category_confidence)).toEqual([undefined, undefined]);

    const check = await fetch(`${server.url}/validate-yolo-classifications/`, {
      method: 'POST',
      headers,
      body: uploadForm(files.slice(0, 1), { yolo_tags: '[["document"]]' }),
    });
    expect(check.status).toBe(200);
    const { validations } = (await check.json()) as { validations: { agreement: boolean }[] };
    expect(validations.map((v) => v.agreement)).toEqual([true]);
  });
});
