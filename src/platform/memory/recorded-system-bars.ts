import type { SystemBars, SystemBarsStyle } from '../platform';

/** SystemBars that remember every call, newest last. */
export interface RecordedSystemBars extends SystemBars {
  readonly styles: SystemBarsStyle[];
  readonly modes: ('edgeToEdge' | 'immersive')[];
}

/** SystemBars for tests: records styles and modes. */
export function createRecordedSystemBars(): RecordedSystemBars {
  const styles: SystemBarsStyle[] = [];
  const modes: ('edgeToEdge' | 'immersive')[] = [];
  return {
    styles,
    modes,
    setStyle: (style) => {
      styles.push(style);
    },
    setMode: (mode) => {
      modes.push(mode);
      return Promise.resolve();
    },
  };
}
