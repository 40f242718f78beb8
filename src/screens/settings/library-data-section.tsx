/*
 * Renders the rows that export, import and zip the library's data, and reports each outcome in one
 * shared note. A press goes through `run`, which marks the kind of work as busy, shows a start
 * text, awaits the work and turns its result or its error into the note. While `busy` is set the
 * rows are disabled, so a second job is not started from them. Finished files leave through
 * `download` or, for the ZIP, through `saveZip`. The ZIP row depends on a runtime check of what
 * the photo library can do.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  archiveOutline,
  checkmarkCircleOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX } from 'react';
import { getPlatform, type PhotoLibrary } from '../../platform/platform';
import {
  describeImport,
  exportLibraryData,
  importLibraryData,
  libraryPhotoUrls,
  LibraryDataError,
  parseLibraryData,
} from '../../services/library-data';
import { photosZip, type ZipPhoto } from '../../services/photo-zip';
import { TagOrigins } from '../../services/tag-origins';
import { errorText, log } from '../../utils/log';
import { persistenceMessage } from './persistence-message';

/**
 * A null note renders nothing. The three tones share one paragraph, but 'info' gets the same alert
 * icon as 'error' and differs from it by the class name.
 */
type Note = { readonly tone: 'ok' | 'error' | 'info'; readonly text: string } | null;
/**
 * Names the row that is working: that row shows the spinner, while any value other than null
 * disables the rows.
 */
type Busy = 'export' | 'import' | 'zip' | null;

/** A library that can hand out its imported photos (the browser's). */
interface WithImportedPhotos {
  /**
   * The list goes to `photosZip` as it is, and its length is the total in the messages.
   */
  importedPhotos(): Promise<ZipPhoto[]>;
  /**
   * An undefined answer leaves the row's subtitle without a sentence about storage.
   */
  storagePersistence(): Promise<'granted' | 'denied' | 'unavailable' | undefined>;
}

/**
 * Tests for the methods at run time, because the `PhotoLibrary` type does not promise them. Both
 * must be there: a library with just one of them counts as having no imported photos to offer. The
 * result is the library object itself, not a wrapper, so its identity is stable for the effect
 * that depends on it.
 */
function importedPhotosOf(library: PhotoLibrary): WithImportedPhotos | undefined {
  const candidate = library as Partial<WithImportedPhotos>;
  return typeof candidate.importedPhotos === 'function' &&
    typeof candidate.storagePersistence === 'function'
    ? (candidate as WithImportedPhotos)
    : undefined;
}

/**
 * The method is optional because not every browser has it; `saveZip` checks for it before calling.
 */
interface SavePicker {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

/** Today as YYYY-MM-DD, for file names. */
function today(): string {
  // Uses the local calendar day, not UTC. getMonth() counts from 0, so March comes as 2, becomes 3
  // and is padded to "03"; the fixed width keeps file names in date order.
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Hands `blob` to the browser as a download named `name`. */
function download(blob: Blob, name: string): void {
  // The object URL keeps the blob's bytes reachable until it is revoked, so each call here must
  // end in a revoke.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  // The link is in the document just for the click and is taken out again in the same turn, so the
  // user does not see it.
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click was handled.
  setTimeout(() => {
    // Revoking in the same turn as the click could take the URL away before the browser has read
    // it, hence the delay of 60,000 ms, one minute.
    URL.revokeObjectURL(url);
  }, 60_000);
}

/**
 * Writes a ZIP stream where the user chooses, straight to the file where the browser lets a page
 * write one (no copy in memory); elsewhere as a download of a Blob, which the browser keeps on
 * disk once it is large. False when the user dismissed the chooser.
 */
async function saveZip(stream: ReadableStream<Uint8Array>, name: string): Promise<boolean> {
  // `globalThis` is viewed through the optional type, so the check below decides at run time which
  // of the two ways is used.
  const picker = globalThis as SavePicker;
  if (typeof picker.showSaveFilePicker === 'function') {
    let handle: FileSystemFileHandle;
    // This try covers the chooser alone. Errors while writing are not mistaken for a dismissed
    // dialog and go straight to the caller.
    try {
      handle = await picker.showSaveFilePicker({
        suggestedName: name,
        types: [{ description: 'ZIP archive', accept: { 'application/zip': ['.zip'] } }],
      });
    } catch (error) {
      // The chooser rejects with an AbortError when the user dismisses it. That is a choice and
      // not a failure, so it becomes false and the caller shows a neutral note.
      if (error instanceof DOMException && error.name === 'AbortError') {
        // Nobody will read the stream now; cancelling tells its source to stop producing.
        await stream.cancel();
        return false;
      }
      // Other failures reach the catch in `run`, which shows them as an error.
      throw error;
    }
    // `pipeTo` reads at the pace of the disk and closes the writable at the end, which is what
    // puts the written data into the chosen file. If the stream fails midway, it aborts the
    // writable and rejects.
    await stream.pipeTo(await handle.createWritable());
    return true;
  }
  // Wrapping the stream in a Response is a short way to collect it into a Blob; the header gives
  // that Blob its type. The download starts after the whole stream has been read.
  download(
    await new Response(stream, { headers: { 'Content-Type': 'application/zip' } }).blob(),
    name,
  );
  // True here means the download was handed over; a download the user then cancels in the browser
  // is not noticed.
  return true;
}

function NoteLine({ note }: { note: Note }): JSX.Element | null {
  if (note === null) return null;
  return (
    <p
      className={`settings-note settings-note--${note.tone}`}
      role="status"
      data-testid="library-data-note"
    >
      <IonIcon
        icon={note.tone === 'ok' ? checkmarkCircleOutline : alertCircleOutline}
        aria-hidden="true"
      />
      <span>{note.text}</span>
    </p>
  );
}

/**
 * The spinner and the disabled state are separate props: during an export all rows are disabled,
 * but just the export row spins.
 */
function ActionRow(props: {
  icon: string;
  title: string;
  subtitle: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}): JSX.Element {
  return (
    <IonItem
      button
      detail={false}
      disabled={props.disabled}
      onClick={props.onPress}
      lines="none"
      className="library-data-row"
    >
      <IonIcon icon={props.icon} slot="start" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h2>{props.title}</h2>
        <p>{props.subtitle}</p>
      </IonLabel>
      {props.busy ? <IonSpinner slot="end" name="crescent" aria-label="Working" /> : null}
    </IonItem>
  );
}

/**
 * The library data rows: "Export library data" (one JSON file: tags, corrections, albums, trash,
 * settings; never the upload token), "Import" (merges such a file, saying what matched), and,
 * where photos were imported into the browser, "Download all imported photos" as a streamed ZIP.
 */
export function LibraryDataSection(): JSX.Element {
  const [note, setNote] = useState<Note>(null);
  const [busy, setBusy] = useState<Busy>(null);
  // Set by the first import that succeeds and not reset, so the reload button stays even if a
  // later import fails.
  const [imported, setImported] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const photos = importedPhotosOf(getPlatform().photoLibrary);
  const [kept, setKept] = useState<string | undefined>();
  // Asks the library how its storage is kept and adds the answer to the ZIP row's subtitle.
  // Without imported photos there is nothing to ask.
  useEffect(() => {
    // The answer may come after the section is gone or the library has changed; the cleanup turns
    // `live` off so that a late answer is dropped.
    let live = true;
    void photos?.storagePersistence().then((answer) => {
      if (live && answer) setKept(persistenceMessage(answer));
    });
    return () => {
      live = false;
    };
  }, [photos]);

  // Wraps the three jobs. `work` returns the final note, so the start text stays until it
  // resolves, unless the job sets a note of its own in between. A LibraryDataError carries a
  // message meant for the user and is shown as it is; other errors get a general sentence around
  // their text.
  const run = async (kind: Busy, start: string, work: () => Promise<Note>) => {
    setBusy(kind);
    setNote({ tone: 'info', text: start });
    try {
      setNote(await work());
    } catch (error) {
      log.error(`❌ ${start} failed: ${errorText(error)}`);
      setNote({
        tone: 'error',
        text:
          error instanceof LibraryDataError
            ? error.message
            : `That did not work (${errorText(error)}). Try again; if it keeps failing, restart the app.`,
      });
    } finally {
      // In `finally`, so the rows become usable again after a failure too.
      setBusy(null);
    }
  };

  const exportData = () =>
    run('export', 'Preparing the library data…', async () => {
      // Awaited before the export is built, so that it is not put together while TagOrigins is
      // still unsettled.
      await TagOrigins.settled();
      const data = await exportLibraryData(await libraryPhotoUrls());
      const name = `tagrove-library-${today()}.json`;
      download(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }), name);
      const albums = Object.keys(data.albums).length;
      return {
        tone: 'ok',
        text: `Saved ${name} with the data of ${data.photos.length} ${data.photos.length === 1 ? 'photo' : 'photos'} and ${albums} ${albums === 1 ? 'album' : 'albums'}.`,
      };
    });

  const importData = (file: File) =>
    run('import', `Importing ${file.name}…`, async () => {
      // Parsing comes first: a file that `parseLibraryData` rejects throws here, before
      // `importLibraryData` is called.
      const data = parseLibraryData(await file.text());
      const report = await importLibraryData(data, await libraryPhotoUrls());
      setImported(true);
      const missing =
        report.unmatched.length > 0
          ? ` Photos not found here keep their data in the file only; add them and import again.`
          : '';
      return { tone: 'ok', text: `${describeImport(report)}${missing}` };
    });

  const zipPhotos = () =>
    run('zip', 'Collecting the imported photos…', async () => {
      const list = photos ? await photos.importedPhotos() : [];
      if (list.length === 0) {
        return {
          tone: 'info',
          text: 'No photos were added to this browser, so there is nothing to download.',
        };
      }
      // Filled by the callback given to `photosZip`, and read once `saveZip` has returned and the
      // stream is used up. With 10 photos and 2 names in it, the note says 8 were saved and 2 were
      // left out, in the error tone.
      const skipped: string[] = [];
      setNote({ tone: 'info', text: `Zipping ${list.length} photos…` });
      const saved = await saveZip(
        photosZip(list, (name) => skipped.push(name)),
        `tagrove-photos-${today()}.zip`,
      );
      if (!saved) return { tone: 'info', text: 'Download cancelled.' };
      const left =
        skipped.length > 0 ? ` ${skipped.length} could not be read and were left out.` : '';
      return {
        tone: skipped.length > 0 ? 'error' : 'ok',
        text: `Saved a ZIP of ${list.length - skipped.length} photos with their original names.${left}`,
      };
    });

  return (
    <>
      <ActionRow
        icon={cloudDownloadOutline}
        title="Export library data"
        subtitle="Tags, corrections, albums, trash and settings in one file (never the upload token)"
        busy={busy === 'export'}
        disabled={busy !== null}
        onPress={() => void exportData()}
      />
      <ActionRow
        icon={cloudUploadOutline}
        title="Import"
        subtitle="Merge a file made with Export library data on this or another device"
        busy={busy === 'import'}
        disabled={busy !== null}
        onPress={() => input.current?.click()}
      />
      <input
        ref={input}
        type="file"
        accept="application/json,.json"
        hidden
        aria-hidden="true"
        data-testid="library-data-input"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Emptied so that choosing the same file again still fires a change event. The file is
          // taken out first, because clearing the value also clears the list.
          event.currentTarget.value = '';
          if (file) void importData(file);
        }}
      />
      {photos ? (
        <ActionRow
          icon={archiveOutline}
          title="Download all imported photos"
          subtitle={`The photos added to this browser, as a ZIP with their original bytes and names.${kept ? ` ${kept}` : ''}`}
          busy={busy === 'zip'}
          disabled={busy !== null}
          onPress={() => void zipPhotos()}
        />
      ) : null}
      <NoteLine note={note} />
      {imported ? (
        <div className="settings-actions" role="listitem">
          <IonButton
            fill="outline"
            onClick={() => {
              window.location.reload();
            }}
          >
            Reload to show the imported data
          </IonButton>
        </div>
      ) : null}
    </>
  );
}
