import type { Thumbnailer } from './web-photo-library-thumbnailer';

/**
 * How many thumbnail workers the page runs: the shared shrink decodes every photo at full size, so
 * one worker caps a scan at a few large photos a second; two keep up with the labeler on machines
 * with cores to spare, without holding more than two full-size decodes at once.
 */
export function thumbnailWorkerCount(cores: number | undefined): number {
  return (cores ?? 1) >= 4 ? 2 : 1;
}

/**
 * Spreads thumbnails over several thumbnailers, each request to the one with the fewest in flight;
 * a member starts its worker only when it is first given a photo.
 */
export function createThumbnailerPool(size: number, makeMember: () => Thumbnailer): Thumbnailer {
  const members = Array.from({ length: Math.max(1, size) }, () => ({
    thumbnailer: makeMember(),
    busy: 0,
  }));
  return {
    async make(image, options) {
      const member = members.reduce((least, m) => (m.busy < least.busy ? m : least));
      member.busy++;
      try {
        return await member.thumbnailer.make(image, options);
      } finally {
        member.busy--;
      }
    },
    dispose() {
      for (const member of members) member.thumbnailer.dispose();
    },
  };
}
