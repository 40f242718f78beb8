/*
 * Runs the browser labeler with its real worker and models on fixture photos. The first tests
 * share one labeler and check the labels, and that unreadable input yields none without stopping
 * later work. The others make their own labeler to check which tensor backend answers: one chooses
 * for itself, the other follows a verdict that the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { isSoftwareRenderer } from '../../labeler/web/gpu-verdict';
import { createLabelerBackendVerdict, probeWebGl } from './labeler-backend-verdict';
import { createWebLabeler } from './web-labeler';

async function fixture(name: string): Promise<Uint8Array> {
  // A missing photo must fail here, or its error page would reach the labeler as bytes and look
  // like a labelling fault.
  const response = await fetch(`/test-fixtures/photos/${name}`);
  if (!response.ok) throw new Error(`fixture ${name}: ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

describe('web labeler in a worker with the real models', () => {
  // Creating the labeler starts no worker; the first request does, and the tests of this block
  // that use it share that worker.
  const labeler = createWebLabeler();

  it('warms up and labels photos given as bytes', { timeout: 120_000 }, async () => {
    await labeler.warmUp();
    const cases: [string, string][] = [
      ['animals/chelsea.jpg', 'Cat'],
      ['people/messi5.jpg', 'Person'],
      ['document/phone-docs.jpg', 'Text'],
    ];
    for (const [name, label] of cases) {
      const bytes = await fixture(name);
      const labels = await labeler.processImage(bytes);
      expect(labels.map((l) => l.text)).toContain(label);
      for (const l of labels) expect(l.confidence).toBeGreaterThanOrEqual(0.5);
      // The caller's bytes stay whole: the worker got a copy.
      expect(bytes.byteLength).toBeGreaterThan(0);
    }
  });

  it.each([
    ['a zero-byte file', new Uint8Array(0)],
    ['a non-image file', new TextEncoder().encode('plain text, not pixels')],
  ])('answers %s with no labels and keeps working', { timeout: 60_000 }, async (_name, bytes) => {
    const analysis = await labeler.analyzeBytes(bytes);
    expect(analysis.labels).toEqual([]);
    // A real photo through the same labeler shows that the bad input before it did not leave it
    // unusable.
    const again = await labeler.analyzeBytes(await fixture('animals/chelsea.jpg'));
    expect(again.labels.map((l) => l.text)).toContain('Cat');
  });

  it(
    'on its own choice, never labels on WebGL that the browser renders on the CPU',
    { timeout: 120_000 },
    async (context) => {
      const probe = probeWebGl();
      // On a hardware GPU the outcome depends on timing, so "wasm" can only be expected without
      // WebGL 2 or with a software renderer.
      if (probe.webgl2 && !isSoftwareRenderer(probe.renderer)) {
        context.skip(`this browser reports a hardware GPU (${probe.renderer}): a trial decides`);
      }
      const chosen = createWebLabeler({ backend: 'auto' });
      const labels = await chosen.processImage(await fixture('animals/chelsea.jpg'));
      expect(labels.map((l) => l.text)).toContain('Cat');
      // Read after the photo, as the backend is undefined until a worker has answered.
      expect(chosen.backend).toBe('wasm');
    },
  );

  it(
    'a worker started on the CPU while another times the GPU moves to it when the GPU wins',
    { timeout: 180_000 },
    async (context) => {
      if (!probeWebGl().webgl2) context.skip('this browser offers no WebGL 2');
      // The probe is replaced so that the verdict sees hardware even where the browser renders on
      // the CPU; the worker still uses the browser's real WebGL 2.
      const verdict = createLabelerBackendVerdict('auto', () => ({
        webgl2: true,
        renderer: 'a GPU the test calls hardware',
      }));
      // The trial is taken by a worker of the pool other than this one.
      expect(verdict.forNewWorker()).toBe('time both');
      // Must come before the member's first photo: this call takes the trial, so the member's
      // worker, started by that photo, is told to use the CPU and waits for the outcome.
      const member = createWebLabeler({ verdict });
      const photo = await fixture('animals/chelsea.jpg');
      expect((await member.processImage(photo)).map((l) => l.text)).toContain('Cat');
      expect(member.backend).toBe('wasm');
      // The settled verdict makes the member post a "gpu" choice to the worker it already has.
      // Messages arrive in the order sent, so the next photo is answered on WebGL without a new
      // worker.
      verdict.settle('webgl');
      expect((await member.processImage(photo)).map((l) => l.text)).toContain('Cat');
      expect(member.backend).toBe('webgl');
    },
  );
});
