/** What the browser answered when asked to keep the added photos, in words for the user. */
export function persistenceMessage(answer: 'granted' | 'denied' | 'unavailable'): string {
  switch (answer) {
    case 'granted':
      return 'The browser granted persistent storage: it keeps them until you clear its data for this site.';
    case 'denied':
      return 'The browser did not grant persistent storage: it may clear them when the disk runs low, so keep a copy.';
    case 'unavailable':
      return 'This browser cannot be asked for persistent storage: it may clear them when the disk runs low, so keep a copy.';
  }
}
