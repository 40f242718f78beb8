/**
 * Admits work by the number of pixels it decodes, so that many thumbnails asked for at once (a
 * scan loads a whole batch together) never hold more decoded photos in memory than the budget.
 * Requests are admitted in order; one larger than the whole budget runs alone.
 */
export interface PixelBudget {
  /** Runs `work` once `pixels` fit in what is left of the budget. */
  run<T>(pixels: number, work: () => Promise<T>): Promise<T>;
}

/** A budget of `limit` pixels in progress at once. */
export function createPixelBudget(limit: number): PixelBudget {
  let inUse = 0;
  const waiting: { pixels: number; start: () => void }[] = [];

  const admit = () => {
    for (let next = waiting[0]; next; next = waiting[0]) {
      if (inUse > 0 && inUse + next.pixels > limit) return;
      waiting.shift();
      inUse += next.pixels;
      next.start();
    }
  };

  return {
    async run(pixels, work) {
      const cost = Math.max(0, pixels);
      await new Promise<void>((start) => {
        waiting.push({ pixels: cost, start });
        admit();
      });
      try {
        return await work();
      } finally {
        inUse -= cost;
        admit();
      }
    },
  };
}
