import type { BrowserLauncher } from '../../platform/platform';
import { errorText, log } from '../../utils/log';

/**
 * The product's privacy web page. Tagrove has none yet, so the policy opens inside the app; once
 * there is one, its address goes here and the in-app text becomes the fallback.
 */
export const PRIVACY_PAGE_URL = '';

/**
 * Opens the privacy policy: the web page in the browser when there is one, else (or when the
 * browser does not open it) the in-app text. `stillShown` guards the fallback after the await.
 */
export async function openPrivacyPolicy(
  browser: BrowserLauncher,
  showInApp: () => void,
  stillShown: () => boolean,
  address: string = PRIVACY_PAGE_URL,
): Promise<void> {
  const url = address.trim();
  if (url === '') {
    showInApp();
    return;
  }
  try {
    const opened = await browser.open(url);
    if (!opened && stillShown()) showInApp();
  } catch (error) {
    log.warn(`⚠️ Could not open the privacy page: ${errorText(error)}`);
    if (stillShown()) showInApp();
  }
}
