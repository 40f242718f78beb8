import { IonIcon } from '@ionic/react';
import { checkmark, imageOutline, sparkles } from 'ionicons/icons';
import { memo, useEffect, useRef, useState, type JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { serverClient } from '../../services/server-client';
import { assetIdOf, parsePhotoRef } from '../../services/photo-id';
import type { MeasureText } from '../../utils/chip-fit';
import { chipsAreTappable } from '../../utils/chip-targets';
import { TagChips, type ChipActions } from './tag-chips';
import {
  BASE_THUMBNAIL_PX,
  sharpThumbnailEntry,
  thumbnailEntry,
  thumbnailPixels,
  type ThumbnailEntry,
} from './thumbnail-urls';
import { UNREADABLE_REASON } from '../viewer/photo-info';

/** Hold this long without moving for a long press. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP = 10;
/** Inset of the chips from the tile's edges. */
const CHIP_INSET = 4;
/** Room the "Tags just corrected" mark takes beside the chips, with its gap. */
const OVERRIDE_MARK_ROOM = 20;

/** What a tile does on a tap and a long press. */
export interface TileActions extends ChipActions {
  /** `range`: the tap held Shift (a desktop's range selection). */
  onTap(url: string, index: number, range?: boolean): void;
  onLongPress(url: string): void;
}

/** Props of one grid tile. */
export interface PhotoTileProps {
  readonly state: GalleryScreenState;
  readonly url: string;
  readonly index: number;
  readonly tags: readonly string[];
  readonly size: number;
  readonly selected: boolean;
  readonly selectionMode: boolean;
  readonly showTags: boolean;
  /** The photo's tags were just replaced by a validation override. */
  readonly overridden: boolean;
  readonly measure: MeasureText;
  readonly actions: TileActions;
}

/** Hears of every render of a tile, by photo key; lets a test see which tiles redraw. */
export const tileRenderProbe: { listener: ((url: string) => void) | undefined } = {
  listener: undefined,
};

/** The settled value of a thumbnail entry, re-rendering once it settles. */
function useEntryValue(entry: ThumbnailEntry | undefined, url: string): string | null | undefined {
  const [loaded, setLoaded] = useState<
    { entry: ThumbnailEntry; url: string; src: string | null } | undefined
  >(undefined);
  // An entry that settles between the render and the effect must still bring a new render.
  const settledAtRender = entry?.value !== undefined;
  useEffect(() => {
    if (!entry || settledAtRender) return;
    let live = true;
    void entry.ready.then((src) => {
      if (live) setLoaded({ entry, url, src });
    });
    return () => {
      live = false;
    };
  }, [entry, url, settledAtRender]);
  if (!entry) return undefined;
  if (entry.value !== undefined) return entry.value;
  return loaded?.entry === entry && loaded.url === url ? loaded.src : undefined;
}

/**
 * The tile's image: the shared thumbnail, replaced by a sharper one once it has loaded when the
 * tile is larger on screen (in device pixels) than the shared one.
 */
function useThumbnail(
  state: GalleryScreenState,
  url: string,
  size: number,
): string | null | undefined {
  const ref = parsePhotoRef(url);
  const assetId = ref.kind === 'asset' ? ref.assetId : '';
  const isLocal = ref.kind === 'asset';
  const pixels = thumbnailPixels(size, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
  const base = useEntryValue(isLocal ? thumbnailEntry(state, assetId) : undefined, url);
  const sharp = useEntryValue(
    isLocal && pixels > BASE_THUMBNAIL_PX ? sharpThumbnailEntry(state, assetId, pixels) : undefined,
    url,
  );
  if (!isLocal) {
    return ref.kind === 'file' ? ref.path : serverClient().resolveImageUrl(url);
  }
  return sharp ?? base;
}

function TileImage({
  state,
  url,
  size,
}: {
  state: GalleryScreenState;
  url: string;
  size: number;
}): JSX.Element {
  const src = useThumbnail(state, url, size);
  const [failed, setFailed] = useState<string | null>(null);
  if (src === undefined) return <div className="tile-image tile-image--waiting" />;
  if (src === null || failed === src) {
    return (
      <div className="tile-image tile-image--broken">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  return (
    <img
      className="tile-image"
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => {
        setFailed(src);
      }}
    />
  );
}

/** Tiles smaller than this have no room for the unreadable photo's name. */
const UNREADABLE_NOTE_MIN = 96;

/**
 * What a photo the scan could not read says on its tile: its file name and why, so the user can
 * find the file and knows what to do about it.
 */
function UnreadableNote({ state, url }: { state: GalleryScreenState; url: string }): JSX.Element {
  const assetId = assetIdOf(url);
  const asset = assetId === undefined ? undefined : state._assetsById.get(assetId);
  const name = asset?.title ?? url.slice(url.lastIndexOf('/') + 1);
  return (
    <span className="tile-unreadable" title={UNREADABLE_REASON}>
      <span className="tile-unreadable-name">{name}</span>
      <span className="tile-unreadable-reason">Cannot be read</span>
    </span>
  );
}

/**
 * One photo of the grid: its thumbnail, the selection mark, and the tag chips or a small status
 * badge. Drawn again only when one of its own props changes, so a scan step that tags one photo
 * redraws one tile.
 */
export const PhotoTile = memo(function PhotoTile(props: PhotoTileProps): JSX.Element {
  const { state, url, index, tags, size, selected, selectionMode, showTags, overridden } = props;
  const { measure, actions } = props;
  tileRenderProbe.listener?.(url);
  const press = useRef<{ x: number; y: number; timer: number; fired: boolean } | null>(null);
  const suppressClick = useRef(false);

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  const label = tags.length > 0 ? `Photo tagged ${tags.join(', ')}` : 'Photo, not scanned yet';
  return (
    <div
      className={`photo-tile${selected ? ' photo-tile--selected' : ''}`}
      data-photo-key={url}
      style={{ width: size, height: size }}
      data-photo={url}
    >
      <button
        type="button"
        className="photo-tile-hit"
        aria-label={label}
        aria-pressed={selectionMode ? selected : undefined}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          cancelPress();
          // A long press whose own click never came (the tile re-rendered under the finger) must
          // not swallow this new tap.
          suppressClick.current = false;
          const started = { x: event.clientX, y: event.clientY, timer: 0, fired: false };
          started.timer = window.setTimeout(() => {
            started.fired = true;
            suppressClick.current = true;
            actions.onLongPress(url);
          }, LONG_PRESS_MS);
          press.current = started;
        }}
        onPointerMove={(event) => {
          const p = press.current;
          if (!p) return;
          if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > LONG_PRESS_SLOP) cancelPress();
        }}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(event) => {
          // A long touch also opens the context menu; the press itself has handled it.
          event.preventDefault();
          if (press.current?.fired || suppressClick.current) return;
          cancelPress();
          actions.onLongPress(url);
        }}
        onClick={(event) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          actions.onTap(url, index, event.shiftKey);
        }}
      >
        <TileImage state={state} url={url} size={size} />
      </button>
      {tags.length === 1 && tags[0] === 'unreadable' && size >= UNREADABLE_NOTE_MIN ? (
        <UnreadableNote state={state} url={url} />
      ) : null}
      {selectionMode && (
        <span className={`tile-check${selected ? ' tile-check--on' : ''}`} aria-hidden="true">
          {selected && <IonIcon icon={checkmark} />}
        </span>
      )}
      {showTags ? (
        <div className="tile-chips">
          <TagChips
            tags={tags}
            maxWidth={size - 2 * CHIP_INSET - (overridden ? OVERRIDE_MARK_ROOM : 0)}
            targetRoom={
              chipsAreTappable(size)
                ? size - (overridden ? OVERRIDE_MARK_ROOM + CHIP_INSET : 0)
                : undefined
            }
            measure={measure}
            actions={actions}
          />
          {overridden && (
            <span className="tile-override" title="Tags just corrected">
              <IonIcon icon={sparkles} aria-label="Tags just corrected" />
            </span>
          )}
        </div>
      ) : (
        <span
          className={`tile-status${tags.length > 0 ? ' tile-status--tagged' : ''}`}
          role="img"
          aria-label={tags.length > 0 ? 'Tagged' : 'Not scanned yet'}
        >
          {tags.length > 0 && <IonIcon icon={sparkles} />}
        </span>
      )}
    </div>
  );
}, sameTile);

function sameTile(a: PhotoTileProps, b: PhotoTileProps): boolean {
  return (
    a.url === b.url &&
    a.index === b.index &&
    a.size === b.size &&
    a.selected === b.selected &&
    a.selectionMode === b.selectionMode &&
    a.showTags === b.showTags &&
    a.overridden === b.overridden &&
    a.measure === b.measure &&
    a.actions === b.actions &&
    a.state === b.state &&
    (a.tags === b.tags || a.tags.join(',') === b.tags.join(','))
  );
}
