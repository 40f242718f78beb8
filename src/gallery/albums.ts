/**
 * The gallery's album operations: a new album or an addition from the selection, from every photo
 * carrying a tag, or from the photo shown in the viewer. They read and write the albums through
 * the album store and ask the user through the album sheet and the name dialog of `AlbumUi`.
 */
import type { GalleryScreenState } from './gallery-screen-state';
import type { PhotoSelection } from './photo-selection';
import { AlbumStore } from '../services/album-store';
import { photoKey } from '../services/photo-id';
import { log } from '../utils/log';

/** The album sheet's result for its "Create new album" tile. */
export const CREATE_NEW_ALBUM = '_create_new_';

/** The sheet shows at most this many albums to pick from. */
export const ALBUM_SHEET_LIMIT = 5;

/** One pickable album of the sheet. */
export interface AlbumChoice {
  readonly name: string;
  /** "{count} photos" under the name. */
  readonly count: number;
}

/** What the album sheet shows. */
export interface AlbumSheet {
  readonly title: string;
  /** The first albums by sorted name, at most `ALBUM_SHEET_LIMIT`. */
  readonly albums: readonly AlbumChoice[];
  /** "+{n} more albums" under the list when above 0. */
  readonly moreCount: number;
}

/** The questions the album operations ask, drawn by the screen. */
export interface AlbumUi {
  /**
   * Shows the album sheet. Resolves with `CREATE_NEW_ALBUM`, a picked album's name, or undefined
   * when the sheet was dismissed.
   */
  chooseAlbum(sheet: AlbumSheet): Promise<string | undefined>;
  /**
   * Shows the name dialog: `title`, a focused field labelled "Album Name" holding `prefill`,
   * "Cancel" and "Create". Resolves with the text trimmed, or undefined for "Cancel".
   */
  askAlbumName(title: string, prefill: string): Promise<string | undefined>;
}

/** What the operations need besides the controller. */
export interface AlbumHooks {
  readonly ui: AlbumUi;
  /** The home shell reloads the albums tab. */
  readonly onAlbumsChanged: () => void;
  /** The gallery's selection, read by the selection bar's Album. */
  readonly selection: PhotoSelection;
  /** Publishes the selection's size after the selection was cleared. */
  readonly updateSelectionCount: () => void;
}

/** "s" for 2 or more. */
function plural(n: number): string {
  return n >= 2 ? 's' : '';
}

/** The album sheet for the stored albums. */
export function albumSheet(
  title: string,
  albums: ReadonlyMap<string, readonly string[]>,
  showMore: boolean,
): AlbumSheet {
  const names = AlbumStore.sortedNames(new Map(albums) as Map<string, string[]>);
  return {
    title,
    albums: names
      .slice(0, ALBUM_SHEET_LIMIT)
      .map((name) => ({ name, count: albums.get(name)?.length ?? 0 })),
    moreCount: showMore ? Math.max(0, names.length - ALBUM_SHEET_LIMIT) : 0,
  };
}

/**
 * The album operations of one gallery controller. Each reads the stored albums afresh, so the
 * object holds no album state and any number of them may serve one controller.
 */
export class GalleryAlbums {
  constructor(
    private readonly s: GalleryScreenState,
    private readonly hooks: AlbumHooks,
  ) {}

  /** The screen is gone; read afresh after every wait. */
  private gone(): boolean {
    return !this.s.mounted;
  }

  private get prefs() {
    return this.s.platform.preferences;
  }

  /** The selected photos in gallery order. */
  private selectedPhotos(): string[] {
    const selected = this.hooks.selection.keys;
    return this.s.imageUrls.filter((url) => selected.has(photoKey(url)));
  }

  private clearSelection(): void {
    this.hooks.selection.clear();
    this.hooks.updateSelectionCount();
  }

  /** The selection bar's Album: the sheet of albums to add the selection to, or a new one. */
  async showAlbumOptions(): Promise<void> {
    const count = this.hooks.selection.keys.size;
    if (count === 0) return;
    const albums = AlbumStore.read(this.prefs);
    const choice = await this.hooks.ui.chooseAlbum(
      albumSheet(`Add ${String(count)} photo${plural(count)} to album`, albums, true),
    );
    if (choice === undefined || this.gone()) return;
    if (choice === CREATE_NEW_ALBUM) await this._createAlbumFromSelection();
    else await this._addToExistingAlbum(choice);
  }

  /** A new album holding the selected photos. */
  async _createAlbumFromSelection(): Promise<void> {
    if (this.hooks.selection.keys.size === 0) return;
    if (this.selectedPhotos().length === 0) return;
    const name = await this.hooks.ui.askAlbumName('Create Album from selection', 'Album');
    if (!name || this.gone()) return;
    // Read after the dialog: the selection may have changed while it was open.
    const photos = this.selectedPhotos();
    if (photos.length === 0) return;
    await AlbumStore.save(this.prefs, AlbumStore.read(this.prefs), name, photos);
    log(`📁 Album created from selection: ${name} (${String(photos.length)} images)`);
    if (this.gone()) return;
    this.s._showSnackBar(`Album "${name}" created with ${String(photos.length)} images`);
    this.clearSelection();
    this.hooks.onAlbumsChanged();
  }

  /** Adds the selected photos that the album does not hold yet. */
  async _addToExistingAlbum(name: string): Promise<void> {
    const selected = this.selectedPhotos();
    if (selected.length === 0) return;
    const albums = AlbumStore.read(this.prefs);
    const list = [...(albums.get(name) ?? [])];
    const present = new Set(list);
    let added = 0;
    for (const url of selected) {
      if (present.has(url)) continue;
      present.add(url);
      list.push(url);
      added++;
    }
    await AlbumStore.save(this.prefs, albums, name, list);
    if (this.gone()) return;
    this.s._showSnackBar(
      added === 0
        ? `Photos already in "${name}"`
        : `Added ${String(added)} photo${plural(added)} to "${name}"`,
    );
    this.clearSelection();
    this.hooks.onAlbumsChanged();
  }

  /** The viewer's Album: adds its photo to an album, or makes a new album of it. */
  async _addPhotoToAlbumFromViewer(url: string): Promise<void> {
    const albums = AlbumStore.read(this.prefs);
    if (this.gone()) return;
    const choice = await this.hooks.ui.chooseAlbum(albumSheet('Add photo to album', albums, false));
    if (choice === undefined || this.gone()) return;
    if (choice === CREATE_NEW_ALBUM) {
      const name = await this.hooks.ui.askAlbumName('Create Album', 'Album');
      if (!name || this.gone()) return;
      await AlbumStore.save(this.prefs, AlbumStore.read(this.prefs), name, [url]);
      this.s._showSnackBar(`Created album "${name}"`);
      this.hooks.onAlbumsChanged();
      return;
    }
    const current = AlbumStore.read(this.prefs);
    const list = [...(current.get(choice) ?? [])];
    if (list.includes(url)) {
      this.s._showSnackBar(`Photo already in "${choice}"`);
      return;
    }
    list.push(url);
    await AlbumStore.save(this.prefs, current, choice, list);
    this.s._showSnackBar(`Added to "${choice}"`);
    this.hooks.onAlbumsChanged();
  }

  /** The tag menu's "Create album with …": a new album of every photo carrying exactly `tag`. */
  async _createAlbumWithTag(tag: string): Promise<void> {
    const matching = () =>
      this.s.imageUrls.filter((url) => this.s.photoTags.get(photoKey(url))?.includes(tag));
    if (matching().length === 0) {
      this.s._showSnackBar(`No images found with tag "${tag}"`);
      return;
    }
    const name = await this.hooks.ui.askAlbumName(`Create Album with "${tag}"`, `${tag} Album`);
    if (!name || this.gone()) return;
    const photos = matching();
    if (photos.length === 0) return;
    await AlbumStore.save(this.prefs, AlbumStore.read(this.prefs), name, photos);
    log(`📁 Album created and saved: ${name} with ${String(photos.length)} images`);
    if (this.gone()) return;
    this.s._showSnackBar(`Album "${name}" created with ${String(photos.length)} images`);
    this.hooks.onAlbumsChanged();
  }
}
