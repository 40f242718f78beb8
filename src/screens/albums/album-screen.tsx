/*
 * Draws the stored albums as expandable cards and lets the user open, remove or pick photos as
 * covers. `reload` is the centre: it copies albums and covers from the preferences into state at
 * once, then adds tags and trashed ids when their reads finish. Every change goes to the store
 * first and is followed by `reload`, so the state is not edited to match a guess. Rendering
 * filters out the trash, picks a cover and groups the photos of open cards by year. Tiles find out
 * for themselves whether their photo is missing and pass that on to the menu.
 */
import { IonIcon, IonSpinner, useIonActionSheet } from '@ionic/react';
import {
  albumsOutline,
  chevronDown,
  ellipsisVertical,
  imageOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useImperativeHandle, useState, type JSX, type Ref } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { useSnackBar } from '../../app/use-snack-bar';
import { getPlatform } from '../../platform/platform';
import { coverOf, readAlbumCovers, type AlbumCoverMap } from '../../services/album-covers';
import { AlbumStore, type AlbumMap } from '../../services/album-store';
import { PhotoId, assetIdOf, lastPathSegment } from '../../services/photo-id';
import { TagStore } from '../../services/tag-store';
import { TrashStore } from '../../services/trash-store';
import { chipLabel } from '../../utils/chip-fit';
import { errorText, log } from '../../utils/log';
import { createStyledSnackBar } from '../../utils/snackbar';
import { useThumbnail } from '../gallery/thumbnail-urls';
import { yearGroupHeader, yearGroups } from './year-groups';
import './albums.css';
import { photoNameOf } from '../photo-names';
import { useAlbumActions } from './album-actions';

/** What the home shell calls on the album screen. */
export interface AlbumScreenHandle {
  /** Reads the albums and their photos' tags again. */
  reload(): void;
}

/** Parameters of the album screen. */
export interface AlbumScreenProps {
  readonly ref?: Ref<AlbumScreenHandle>;
  /** The gallery's controller, for library thumbnails and capture dates; null until it exists. */
  readonly gallery: GalleryScreenState | null;
  /**
   * Opens the photo viewer over `photos` at `index`. Without it a tap on a photo opens the photo's
   * menu.
   */
  readonly onOpenPhoto?: (photos: readonly string[], index: number) => void;
}

/**
 * The albums tab: one expandable card per album, its photos grouped by year with their stored
 * tags. Photos in the trash are left out; one that no longer exists shows a broken-image tile and
 * can be removed from its album.
 */
export function AlbumScreen({ ref, gallery, onOpenPhoto }: AlbumScreenProps): JSX.Element {
  // Keeps the order the store gives, which is the order of the cards.
  const [_albums, setAlbums] = useState<AlbumMap>(() => new Map());
  const [covers, setCovers] = useState<AlbumCoverMap>(() => new Map());
  const [_tagsById, setTagsById] = useState<ReadonlyMap<string, readonly string[]>>(
    () => new Map(),
  );
  // Empty until the first trash read finishes, so a trashed photo can count towards its album for
  // a moment.
  const [trashed, setTrashed] = useState<ReadonlySet<string>>(() => new Set());
  const [_isLoading, setIsLoading] = useState(true);
  // Holds album names, not positions, so an open card stays open when other albums come or go. A
  // rename has to carry the name over.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const showSnack = useSnackBar();
  const [presentSheet] = useIonActionSheet();

  const reload = useCallback(() => {
    let prefs;
    try {
      prefs = getPlatform().preferences;
    } catch (error) {
      log.warn(`⚠️ Albums not readable: ${errorText(error)}`);
      // Ends the spinner even though nothing was read; otherwise the screen would show it for
      // good. Albums read earlier stay as they are.
      setIsLoading(false);
      return;
    }
    const albums = AlbumStore.read(prefs);
    setAlbums(albums);
    setCovers(readAlbumCovers(prefs));
    // A deleted album's card is not open when an album of that name comes again.
    setExpanded((previous) => new Set([...previous].filter((name) => albums.has(name))));
    setIsLoading(false);
    // Tags of the albums' photos only: the screen shows no others.
    const ids = [...new Set([...albums.values()].flat().map((url) => PhotoId.canonicalId(url)))];
    void TagStore.loadAllTagsMap(ids).then((tags) => {
      // Merged over the previous map, so tags already on screen stay while others arrive, and a
      // newly read entry replaces the old one for the same id.
      setTagsById((previous) => new Map([...previous, ...tags]));
    });
    // If the read fails, the last known set stays in use and the albums are still shown.
    void TrashStore.getTrashedIds().then(setTrashed, () => undefined);
  }, []);

  useImperativeHandle(ref, () => ({ reload }), [reload]);
  useEffect(() => {
    // The first read, when the screen is first built.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    reload();
  }, [reload]);

  const removeFromAlbum = useCallback(
    async (name: string, url: string) => {
      try {
        const removed = await AlbumStore.removePhoto(getPlatform().preferences, name, url);
        // A falsy result means nothing was removed, so no message claims it; the reload below
        // still brings the screen up to date.
        if (removed) showSnack(createStyledSnackBar(`Removed from "${name}"`));
      } catch (error) {
        log.error(`❌ Could not remove a photo from album ${name}: ${errorText(error)}`);
        showSnack(createStyledSnackBar(`Could not remove the photo from "${name}". Try again.`));
      }
      reload();
    },
    [reload, showSnack],
  );

  // Moves the open state to the new name. It has to run before the reload that follows a rename,
  // because that reload drops names no longer stored, and `from` would then not be found here.
  const keepOpenUnderNewName = useCallback((from: string, to: string) => {
    setExpanded((previous) => {
      // Returning the same set tells React that nothing changed, so a closed card causes no extra
      // render.
      if (!previous.has(from)) return previous;
      const next = new Set(previous);
      next.delete(from);
      next.add(to);
      return next;
    });
  }, []);
  const actions = useAlbumActions(reload, keepOpenUnderNewName);

  const openPhotoMenu = async (name: string, url: string, missing: boolean, isCover: boolean) => {
    // The name lookup is awaited before the sheet opens, because the header is fixed once it is
    // presented. A missing photo skips the lookup and gets a plain explanation as its title.
    const title = missing ? 'This photo is no longer on the device' : await photoNameOf(url);
    void presentSheet({
      header: title,
      cssClass: 'album-photo-menu',
      buttons: [
        ...(missing || isCover
          ? []
          : [
              {
                text: 'Use as album cover',
                icon: imageOutline,
                handler: () => {
                  void actions.setCover(name, url);
                },
              },
            ]),
        {
          text: 'Remove from album',
          icon: trashOutline,
          role: 'destructive',
          handler: () => {
            void removeFromAlbum(name, url);
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  };

  // Gives undefined when the url has no asset id, when there is no gallery yet, or when the
  // library does not know the photo. Photos without a time are grouped under "Unknown".
  const captureTime = (url: string) => {
    const assetId = assetIdOf(url);
    return assetId === undefined ? undefined : gallery?._assetsById.get(assetId)?.createTime;
  };

  return (
    <div className="album-screen">
      <header className="album-app-bar">
        <h1>Albums</h1>
      </header>
      <div className="album-body">
        {_isLoading ? (
          <div className="album-center">
            <IonSpinner aria-label="Loading albums" />
          </div>
        ) : _albums.size === 0 ? (
          <p className="album-center album-empty">
            No albums created yet.
            <br />
            Create albums from tags in Gallery.
          </p>
        ) : (
          <ul className="album-list">
            {[..._albums].map(([name, stored]) => {
              // Filters for display only. The count, the cover and the groups all come from this
              // list, so they agree with each other, while the stored album keeps its trashed
              // photos.
              const photos = stored.filter((url) => !trashed.has(url));
              const open = expanded.has(name);
              // Closed cards skip the grouping, as their panel is not drawn.
              const groups = open ? yearGroups(photos, captureTime) : [];
              // The photos in the order they appear on screen, year after year, which differs from
              // the stored order.
              const ordered = groups.flatMap((group) => group.photos);
              // An album name may contain spaces, and `aria-controls` is a space-separated list of
              // ids, so the name is encoded: "My Trip" gives "album-panel-My%20Trip".
              const panelId = `album-panel-${encodeURIComponent(name)}`;
              // Chosen among the visible photos, so a cover that is in the trash gives way to
              // another photo without the stored choice being changed.
              const cover = coverOf(photos, covers.get(name));
              return (
                <li key={name} className="album-card">
                  <div className="album-card-top">
                    <button
                      type="button"
                      className="album-card-header"
                      aria-expanded={open}
                      aria-controls={panelId}
                      onClick={() => {
                        setExpanded((previous) => {
                          const next = new Set(previous);
                          // `delete` returns true if the name was there, so one call both closes
                          // an open card and tells that a closed one must be added.
                          if (!next.delete(name)) next.add(name);
                          return next;
                        });
                      }}
                    >
                      <AlbumCover gallery={gallery} url={cover} />
                      <span className="album-card-text">
                        <span className="album-card-title">{name}</span>
                        <span className="album-card-subtitle">{photos.length} photos</span>
                      </span>
                      <IonIcon
                        icon={chevronDown}
                        className={`album-card-chevron${open ? ' album-card-chevron--open' : ''}`}
                        aria-hidden="true"
                      />
                    </button>
                    <button
                      type="button"
                      className="album-card-more"
                      aria-label={`Album options: ${name}`}
                      onClick={() => {
                        actions.openAlbumMenu(name);
                      }}
                    >
                      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                    </button>
                  </div>
                  {open && (
                    <div id={panelId} className="album-card-panel">
                      {groups.map((group) => (
                        <section key={group.year} className="album-year">
                          <h3 className="album-year-header">{yearGroupHeader(group)}</h3>
                          <div className="album-year-row">
                            {group.photos.map((url) => (
                              <AlbumPhotoTile
                                key={url}
                                gallery={gallery}
                                url={url}
                                tags={_tagsById.get(PhotoId.canonicalId(url)) ?? []}
                                onOpen={
                                  onOpenPhoto
                                    ? () => {
                                        // The viewer gets the whole album in screen order, so
                                        // moving through it crosses the year groups. With 2024
                                        // holding one photo and 2019 another, a tap on the second
                                        // opens index 1.
                                        onOpenPhoto(ordered, ordered.indexOf(url));
                                      }
                                    : undefined
                                }
                                isCover={url === cover}
                                onMenu={(missing) => {
                                  // Only the tile knows whether its image could be loaded, so it
                                  // passes `missing` along when it asks for the menu.
                                  void openPhotoMenu(name, url, missing, url === cover);
                                }}
                              />
                            ))}
                          </div>
                        </section>
                      ))}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}

/** The card's cover: the chosen or first photo, or an album icon for an album with none. */
function AlbumCover({
  gallery,
  url,
}: {
  gallery: GalleryScreenState | null;
  url: string | undefined;
}): JSX.Element {
  // A hook must run on every render, so it is called even for an album without photos; the checks
  // on `url` below decide what is drawn then.
  const src = useThumbnail(gallery, url ?? '');
  // Remembers which source failed, not merely that one did, so a new cover or a new thumbnail gets
  // a fresh try.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  // An undefined source means the thumbnail is still on its way, and the placeholder avoids
  // flashing the album icon before it comes. A null source means there is none.
  if (url !== undefined && src === undefined) {
    return <span className="album-cover album-cover--waiting" aria-hidden="true" />;
  }
  if (url === undefined || src === undefined || src === null || failedFor === src) {
    return (
      <span className="album-cover album-cover--none" data-cover="">
        <IonIcon icon={albumsOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className="album-cover"
      data-cover={url}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => {
        setFailedFor(src);
      }}
    />
  );
}

interface AlbumPhotoTileProps {
  readonly gallery: GalleryScreenState | null;
  readonly url: string;
  readonly tags: readonly string[];
  /** Whether the album shows this photo as its cover. */
  readonly isCover: boolean;
  /** Opens the viewer; undefined when there is none. */
  readonly onOpen: (() => void) | undefined;
  readonly onMenu: (missing: boolean) => void;
}

function AlbumPhotoTile({
  gallery,
  url,
  tags,
  isCover,
  onOpen,
  onMenu,
}: AlbumPhotoTileProps): JSX.Element {
  const src = useThumbnail(gallery, url);
  const [failed, setFailed] = useState(false);
  // While `src` is still undefined the photo counts as present, so a slow thumbnail is not
  // announced as "Photo not found". Null from the hook or an image that fails to decode makes it
  // missing.
  const missing = src === null || failed;
  const name = lastPathSegment(url);
  return (
    <div className={`album-photo${missing ? ' album-photo--missing' : ''}`} data-photo={url}>
      {isCover && !missing ? <span className="album-photo-cover-mark">Cover</span> : null}
      <button
        type="button"
        className="album-photo-hit"
        aria-label={
          missing
            ? `Photo not found: ${name}`
            : `Photo${tags.length > 0 ? ` tagged ${tags.map(chipLabel).join(', ')}` : ''}`
        }
        onClick={() => {
          // A missing photo has nothing to show in the viewer, so a tap leads to the menu, where
          // it can be removed. The same happens when no viewer was given.
          if (onOpen && !missing) onOpen();
          else onMenu(missing);
        }}
      >
        {src === undefined ? (
          <span className="album-photo-image album-photo-image--waiting" />
        ) : missing ? (
          <span className="album-photo-image album-photo-broken">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <span>Not found</span>
          </span>
        ) : (
          <img
            className="album-photo-image"
            src={src}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => {
              // The source existed but could not be drawn; from here on the tile looks and behaves
              // like one without a photo, including its label and its menu.
              setFailed(true);
            }}
          />
        )}
        {tags.length > 0 && (
          <span className="album-photo-tags">
            {tags.map((tag) => (
              <span key={tag} className="album-photo-tag">
                {chipLabel(tag)}
              </span>
            ))}
          </span>
        )}
      </button>
      <button
        type="button"
        className="album-photo-more"
        aria-label="Photo options"
        onClick={() => {
          // Gives access to the menu even when a tap on the photo itself opens the viewer.
          onMenu(missing);
        }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </div>
  );
}
