import type { ImageLabeler } from '../platform';

/** What one labeler worker holds once its models are loaded (models, runtimes, their buffers). */
const WORKER_MEMORY_MB = 300;
/** The share of the device's memory the labeler workers may hold together. */
const MEMORY_SHARE = 0.25;
/** More workers than this gain little: the thumbnails and the page need cores too. */
const MAX_WORKERS = 4;

/**
 * How many labeler workers the page may run, from what the browser says of the device: half its
 * cores (the thumbnail workers and the page keep the rest), and no more than a quarter of its
 * memory at about 300 MB per worker; at least one, at most four. Browsers that do not tell the
 * memory (`navigator.deviceMemory` is Chromium's) are held to the cores alone.
 */
export function labelerWorkerCount(
  cores: number | undefined,
  memoryGb: number | undefined,
): number {
  const byCores = Math.floor((cores ?? 1) / 2);
  const byMemory =
    memoryGb === undefined
      ? MAX_WORKERS
      : Math.floor((memoryGb * 1024 * MEMORY_SHARE) / WORKER_MEMORY_MB);
  return Math.max(1, Math.min(MAX_WORKERS, byCores, byMemory));
}

interface Member<T> {
  readonly labeler: T;
  busy: number;
  started: boolean;
}

/**
 * Spreads labelling over up to `size` labelers (one worker each). A member starts only when every
 * started one is busy, so the number of workers that run follows the work the scan has in flight,
 * which its resource rules (cores, memory, CPU load) decide; a scan held to one photo at a time
 * keeps one worker. Each request goes to the least busy started member. `warmUp` loads the first
 * member's models; later members load theirs with their first photo.
 *
 * Every method of the member other than `warmUp` is passed through this way, so the pool offers
 * whatever its members do.
 */
export function createLabelerPool<T extends ImageLabeler>(size: number, makeMember: () => T): T {
  const members: Member<T>[] = Array.from({ length: Math.max(1, size) }, () => ({
    labeler: makeMember(),
    busy: 0,
    started: false,
  }));
  const first = members[0] as Member<T>;

  function pick(): Member<T> {
    let least: Member<T> | undefined;
    for (const member of members) {
      if (member.started && (!least || member.busy < least.busy)) least = member;
    }
    if (least && least.busy === 0) return least;
    const idle = members.find((member) => !member.started);
    if (idle) {
      idle.started = true;
      return idle;
    }
    return least ?? first;
  }

  const pool: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(first.labeler)) {
    if (typeof value !== 'function') continue;
    if (key === 'warmUp') continue;
    pool[key] = async (...args: unknown[]): Promise<unknown> => {
      const member = pick();
      member.busy++;
      try {
        const method = (member.labeler as unknown as Record<string, (...a: unknown[]) => unknown>)[
          key
        ];
        return await method?.apply(member.labeler, args);
      } finally {
        member.busy--;
      }
    };
  }
  pool.warmUp = () => {
    first.started = true;
    return first.labeler.warmUp();
  };
  return pool as unknown as T;
}
