/** What the browser answered when asked to keep the added photos, in words for the user. */
export function persistenceMessage(answer: 'granted' | 'denied' | 'unavailable'): string {
  switch (answer) {
    case 'granted':
      return 'The browser keeps the added photos until you clear its data for this site.';
    case 'denied':
      return 'The browser did not promise to keep the added photos: it may clear them when the disk runs low. Install the app, or keep the originals, and use "Download all imported photos" in Settings to get them back.';
    case 'unavailable':
      return 'This browser cannot be asked to keep the added photos; it may clear them when the disk runs low. Keep the originals, or use "Download all imported photos" in Settings.';
  }
}
