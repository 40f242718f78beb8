import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, imageOutline } from 'ionicons/icons';
import { useEffect, useState, type JSX } from 'react';
import { getPlatform } from '../../platform/platform';
import { createViewerImageSource, type FullImage } from '../viewer/viewer-images';
import { TrashActionButtons } from './trash-action-buttons';

/** Parameters of the preview of one trashed photo. */
export interface TrashPreviewProps {
  /** The trashed photo's URL. */
  readonly id: string;
  /** Its file name as the trash lists it. */
  readonly name: string;
  /** "30 days left" and the like. */
  readonly daysLeft: string;
  /** An action runs; the buttons are off meanwhile. */
  readonly busy: boolean;
  readonly onClose: () => void;
  readonly onRestore: () => void;
  readonly onDelete: () => void;
}

type Picture =
  | { readonly kind: 'loading' }
  | { readonly kind: 'image'; readonly image: FullImage }
  | { readonly kind: 'none' };

/**
 * The full image of a trashed photo, from the same sources the photo viewer reads. The preview
 * is keyed by photo, so a new photo starts from "loading".
 */
function usePicture(id: string): Picture {
  const [picture, setPicture] = useState<Picture>({ kind: 'loading' });
  useEffect(() => {
    const abort = new AbortController();
    let held: FullImage | null = null;
    const source = createViewerImageSource({ library: getPlatform().photoLibrary });
    source.original({ url: id, photoKey: id, tags: [], detections: [] }, abort.signal).then(
      (image) => {
        if (abort.signal.aborted) {
          image?.release();
          return;
        }
        held = image;
        setPicture(image ? { kind: 'image', image } : { kind: 'none' });
      },
      () => {
        if (!abort.signal.aborted) setPicture({ kind: 'none' });
      },
    );
    return () => {
      abort.abort();
      held?.release();
    };
  }, [id]);
  return picture;
}

/**
 * One trashed photo over the whole trash screen, read-only: its picture, name and days left, with
 * Restore and Delete (for good). The trash screen gives it a history entry, so Back closes it.
 */
export function TrashPreview({
  id,
  name,
  daysLeft,
  busy,
  onClose,
  onRestore,
  onDelete,
}: TrashPreviewProps): JSX.Element {
  const picture = usePicture(id);
  const [broken, setBroken] = useState(false);
  return (
    <div
      className="trash-preview"
      role="dialog"
      aria-modal="true"
      aria-label={`Preview of ${name}`}
    >
      <div className="trash-preview-bar">
        <button
          type="button"
          className="trash-preview-close"
          aria-label="Close preview"
          onClick={onClose}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="trash-preview-text">
          <div className="trash-preview-name">{name}</div>
          <div className="trash-preview-days">{daysLeft}</div>
        </div>
      </div>
      <div className="trash-preview-picture">
        {picture.kind === 'loading' && <IonSpinner name="crescent" aria-label="Loading" />}
        {picture.kind === 'image' && !broken && (
          <img
            src={picture.image.src}
            alt={name}
            draggable={false}
            onError={() => {
              setBroken(true);
            }}
          />
        )}
        {(picture.kind === 'none' || broken) && (
          <div className="trash-preview-none">
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <p>This photo cannot be shown. You can still restore it or delete it for good.</p>
          </div>
        )}
      </div>
      <div className="trash-preview-actions">
        <TrashActionButtons busy={busy} onRestore={onRestore} onDelete={onDelete} />
      </div>
    </div>
  );
}
