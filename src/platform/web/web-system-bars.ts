import { errorText, log } from '../../utils/log';
import type { SystemBars } from '../platform';

/** Whether a CSS colour is fully transparent ("transparent", zero alpha in rgba() or #rrggbbaa). */
export function isTransparentColor(color: string): boolean {
  const css = color.trim().toLowerCase();
  return (
    css === 'transparent' ||
    /^rgba?\(.*[,/]\s*0*(\.0*)?%?\s*\)$/.test(css) ||
    /^#(?:[0-9a-f]{3}0|[0-9a-f]{6}00)$/.test(css)
  );
}

/**
 * The browser's equivalent of system bars: the theme-color meta element colours the browser's
 * own bars (with the status bar colour, or the navigation bar colour while the status bar is
 * transparent, as it is edge to edge), and the immersive mode is fullscreen.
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
      themeMeta().content = isTransparentColor(style.statusBarColor)
        ? style.navigationBarColor
        : style.statusBarColor;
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
