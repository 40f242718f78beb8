import { getPlatform, type Platform } from '../platform/platform';
import type { ApiService } from '../services/api-service';
import { serverClient } from '../services/server-client';
import { errorText, log } from '../utils/log';
import { startupBarsStyle } from './system-bars-styles';

/**
 * Starts loading the on-device labeler in the background so that the first scan does not wait
 * for it. Returns at once; the returned promise settles when the warm-up has ended and never
 * rejects (tests await it, the app does not).
 */
export function _preWarmMLKit(): Promise<void> {
  const run = async () => {
    log('🔥 Pre-warming the on-device labeler...');
    const started = performance.now();
    try {
      await getPlatform().labeler.warmUp();
      log(`✅ On-device labeler pre-warmed in ${Math.floor(performance.now() - started)}ms`);
    } catch (error) {
      // Tagging creates the labeler again when it needs one, so this is not fatal.
      log.warn(`⚠️ On-device labeler pre-warm error (non-fatal): ${errorText(error)}`);
    }
  };
  return run();
}

/** Applies the bars style used until the theme is known, then goes edge-to-edge. */
export function applyStartupSystemBars(platform: Platform): void {
  try {
    platform.systemBars.setStyle(startupBarsStyle);
    platform.systemBars.setMode('edgeToEdge').catch((error: unknown) => {
      log.warn(`⚠️ Could not switch to edge-to-edge display: ${errorText(error)}`);
    });
  } catch (error) {
    log.warn(`⚠️ Could not style the system bars: ${errorText(error)}`);
  }
}

/**
 * Makes the first server client from the stored address and upload token, on every start. This
 * only sets where to look and what to send: it does not mark a server as found. A store that
 * cannot be read gives a client without server or token, and start-up goes on.
 */
export function connectServerClient(): ApiService {
  return serverClient();
}

/**
 * The start-up steps after the platform is installed, in their order: labeler warm-up (not
 * awaited), system bars, the server client (upload token and address). Rendering the root comes
 * after. The warm-up waits for `warmUpWhen` when given, and is left to the first scan when that
 * settles false: in the browser the model files are tens of megabytes, which must not compete with
 * the app's own first paint and first interaction.
 */
export function runStartupSequence(platform: Platform, warmUpWhen?: Promise<boolean>): void {
  if (!warmUpWhen) void _preWarmMLKit();
  else
    void warmUpWhen.then((now) => {
      if (now) void _preWarmMLKit();
    });
  applyStartupSystemBars(platform);
  connectServerClient();
}
