import { errorText, log } from '../../utils/log';
import type { SystemBars } from '../platform';

/**
 * The browser's equivalent of system bars: the theme-color meta element colours the browser's
 * own bars, and the immersive mode is fullscreen.
 */
export function createWebSystemBars(doc: Document = document): SystemBars {
  const themeMeta = () => {
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    return meta;
  };
  return {
    setStyle: (style) => {
      themeMeta().content = style.statusBarColor;
    },
    setMode: async (mode) => {
      try {
        if (mode === 'immersive') {
          if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen();
        } else if (doc.fullscreenElement) {
          await doc.exitFullscreen();
        }
      } catch (e) {
        // Browsers allow fullscreen only after a user gesture; the page stays usable without it.
        log.warn(`⚠️ Could not switch to ${mode} display: ${errorText(e)}`);
      }
    },
  };
}
