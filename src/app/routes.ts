/** Where the home screen lives. */
export const homePath = '/home';
/** Where the first-launch flow lives. */
export const welcomePath = '/welcome';
/** The privacy text, opened from settings when the web page cannot be. */
export const privacyPolicyPath = '/privacy';
