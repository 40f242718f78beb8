// The page's first script: it lets the browser paint the splash (index.html) before the app's code
// is fetched, so the first paint never waits for the app's bundle on a slow connection.
requestAnimationFrame(() => {
  setTimeout(() => {
    import('./main').catch((error: unknown) => {
      // The splash stays; the console says why the app did not start.
      console.error('Tagrove could not load:', error);
    });
  }, 0);
});
