// `--import FILE` and `--export FILE` of the headless scan: library data in the app's own format.
import { readFile, rename, writeFile } from 'node:fs/promises';
import {
  describeImport,
  exportLibraryData,
  importLibraryData,
  libraryPhotoUrls,
  LibraryDataError,
  parseLibraryData,
} from '../src/services/library-data';
import { TagOrigins } from '../src/services/tag-origins';
import { errorText } from '../src/utils/log';

/** A line for the user and whether the step succeeded. */
export interface StepLine {
  readonly ok: boolean;
  readonly text: string;
}

/** Merges the library data in `path` into the installed platform's store. */
export async function importFromFile(path: string): Promise<StepLine> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    return { ok: false, text: `Could not read ${path} (${errorText(error)}); check the path.` };
  }
  try {
    const report = await importLibraryData(parseLibraryData(text), await libraryPhotoUrls());
    const missing = report.unmatched.slice(0, 5).map((url) => `\n  not found here: ${url}`);
    const more =
      report.unmatched.length > 5 ? `\n  ... and ${report.unmatched.length - 5} more` : '';
    return { ok: true, text: `${describeImport(report)}${missing.join('')}${more}` };
  } catch (error) {
    if (error instanceof LibraryDataError) return { ok: false, text: `${path}: ${error.message}` };
    return { ok: false, text: `Could not import ${path} (${errorText(error)}).` };
  }
}

/** Writes the installed platform's library data to `path` (through a temporary file). */
export async function exportToFile(path: string): Promise<StepLine> {
  await TagOrigins.settled();
  const data = await exportLibraryData(await libraryPhotoUrls());
  const temp = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(temp, `${JSON.stringify(data, null, 2)}\n`, { mode: 0o600 });
    await rename(temp, path);
  } catch (error) {
    return { ok: false, text: `Could not write ${path} (${errorText(error)}); check the folder.` };
  }
  return {
    ok: true,
    text: `Exported the library data of ${data.photos.length} photos to ${path}.`,
  };
}
