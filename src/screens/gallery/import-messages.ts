/** How many names a message lists before it says "and N more". */
const LISTED_NAMES = 3;

/**
 * The message after adding photos when some files were left out, or undefined when none were:
 * how many, why, and which (the first few names), so nothing the user picked vanishes silently.
 */
export function skippedFilesMessage(skipped: readonly string[]): string | undefined {
  if (skipped.length === 0) return undefined;
  const listed = skipped.slice(0, LISTED_NAMES).join(', ');
  const more = skipped.length > LISTED_NAMES ? ` and ${skipped.length - LISTED_NAMES} more` : '';
  const count = skipped.length === 1 ? '1 file' : `${skipped.length} files`;
  return `Skipped ${count} (empty, or not a photo Tagrove can read): ${listed}${more}`;
}
