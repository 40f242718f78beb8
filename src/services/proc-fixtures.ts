/** Sample texts of the Linux process files, shaped as the kernel writes them, for tests. */

/** A /proc/cpuinfo with `n` logical cores, as an ARM phone lists them. */
export function cpuinfoText(n: number): string {
  const cores = Array.from(
    { length: n },
    (_, i) => `processor\t: ${i}\nBogoMIPS\t: 38.40\nFeatures\t: fp asimd evtstrm\n`,
  );
  return `${cores.join('\n')}\nHardware\t: Qualcomm Technologies, Inc\n`;
}

/** A /proc/meminfo whose "MemTotal:" line says `kb`, padded with blanks and followed by "kB". */
export function meminfoText(kb: number): string {
  return `MemTotal:       ${String(kb).padStart(8)} kB\nMemFree:          812344 kB\n`;
}
