import {
  IonActionSheet,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { albumsOutline, addCircleOutline, pricetagOutline, search } from 'ionicons/icons';
import { useRef, type JSX } from 'react';
import { hiddenTags, tagMenu } from '../../gallery/filter/filter-menus';
import type { TagCount } from '../../gallery/filter/tag-ranking';

/** The sheet the gallery shows over itself, if any. */
export type GallerySheet =
  | {
      readonly kind: 'tag';
      /** The chip's label: the menu's texts and its search. */
      readonly tag: string;
      /** The tag as stored, which an album of it matches; the label when absent. */
      readonly storedTag?: string;
    }
  | { readonly kind: 'hidden'; readonly tags: readonly string[] }
  | { readonly kind: 'addFilter'; readonly title: string; readonly items: readonly TagCount[] }
  | null;

interface TagSheetsProps {
  readonly sheet: GallerySheet;
  readonly onClose: () => void;
  readonly onOpenTag: (tag: string) => void;
  readonly onSearchTag: (tag: string) => void;
  /** Undefined while albums cannot be made yet. */
  readonly onAlbumWithTag: ((tag: string) => void) | undefined;
  readonly onAddFilter: (label: string) => void;
}

/** The tag menu, the hidden-tags menu and the "Add filter" sheet. */
export function TagSheets({
  sheet,
  onClose,
  onOpenTag,
  onSearchTag,
  onAlbumWithTag,
  onAddFilter,
}: TagSheetsProps): JSX.Element {
  const menu = sheet?.kind === 'tag' ? tagMenu(sheet.tag) : undefined;
  // The album's name dialog opens once the menu has gone: two overlays changing places at once
  // can leave the page hidden from assistive technology.
  const pendingAlbum = useRef<string | null>(null);
  return (
    <>
      <IonActionSheet
        isOpen={menu !== undefined}
        header={menu?.title}
        cssClass="gallery-sheet"
        onDidDismiss={() => {
          onClose();
          const tag = pendingAlbum.current;
          pendingAlbum.current = null;
          if (tag !== null) onAlbumWithTag?.(tag);
        }}
        buttons={
          menu
            ? [
                {
                  text: menu.searchItem,
                  icon: search,
                  handler: () => {
                    onSearchTag(menu.tag);
                  },
                },
                {
                  text: onAlbumWithTag ? menu.albumItem : `${menu.albumItem} (coming soon)`,
                  icon: albumsOutline,
                  disabled: !onAlbumWithTag,
                  handler: () => {
                    pendingAlbum.current =
                      sheet?.kind === 'tag' ? (sheet.storedTag ?? menu.tag) : menu.tag;
                  },
                },
              ]
            : []
        }
      />
      <IonActionSheet
        isOpen={sheet?.kind === 'hidden'}
        header="More tags"
        cssClass="gallery-sheet"
        onDidDismiss={onClose}
        buttons={
          sheet?.kind === 'hidden'
            ? sheet.tags.map((tag) => ({
                text: tag,
                icon: pricetagOutline,
                handler: () => {
                  // Opened once this sheet has gone, so the two never stack.
                  window.setTimeout(() => {
                    onOpenTag(tag);
                  }, 0);
                },
              }))
            : []
        }
      />
      <IonModal
        isOpen={sheet?.kind === 'addFilter'}
        breakpoints={[0, 0.3, 0.6, 0.9]}
        initialBreakpoint={0.6}
        className="add-filter-sheet"
        onDidDismiss={onClose}
        aria-label="Add filter"
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>{sheet?.kind === 'addFilter' ? sheet.title : ''}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="none">
            {sheet?.kind === 'addFilter' &&
              sheet.items.map((item) => (
                <IonItem
                  key={item.label}
                  button
                  detail={false}
                  onClick={() => {
                    onAddFilter(item.label);
                  }}
                >
                  <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
                  <IonLabel>{item.label}</IonLabel>
                  <IonNote slot="end" className="add-filter-count">
                    {item.count}
                  </IonNote>
                </IonItem>
              ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}

/** The hidden-tags sheet for a +N chip, or null when every tag has a chip. */
export function hiddenTagsSheet(
  allTags: readonly string[],
  shownTags: readonly string[],
): GallerySheet {
  const tags = hiddenTags(allTags, shownTags);
  return tags.length === 0 ? null : { kind: 'hidden', tags };
}
