/*
 * Draws the layers over a photo in the viewer: the top bar, the capture time, the chips for
 * categories and detections, and the action bar. The components keep no state: props decide what
 * appears, and taps go back to the host through callbacks. An absent callback also shapes the
 * result, as chips without `onEdit` are plain content and an action without a handler gets no
 * button.
 */
import { IonIcon } from '@ionic/react';
import {
  arrowBack,
  folder,
  informationCircle,
  informationCircleOutline,
  pricetags,
  shareSocial,
  trash,
} from 'ionicons/icons';
import type { JSX } from 'react';
import type { PhotoData } from '../../gallery/library/photo-data';
import { categoryStyle } from './category-style';
import { capitalizeTag, formatDateTime, remainingDetections } from './viewer-text';

/**
 * `showInfo` carries two facts: undefined means there is no toggle at all, while true and false
 * are its pressed state.
 */
interface AppBarProps {
  readonly counter: string | null;
  /** Absent when the photo has nothing for the info overlay. */
  readonly showInfo: boolean | undefined;
  readonly onBack: () => void;
  readonly onToggleInfo: () => void;
}

/** The viewer's top bar: back arrow, page counter and the info toggle. */
export function ViewerAppBar({
  counter,
  showInfo,
  onBack,
  onToggleInfo,
}: AppBarProps): JSX.Element {
  // The toggle is tested against undefined, not for truth: with a plain truth test, false would
  // remove the button and the overlay could not be opened again from here. A spacer takes the
  // button's place when it is absent.
  return (
    <div className="viewer-appbar">
      <button
        type="button"
        className="viewer-icon-button"
        aria-label="Back"
        title="Back"
        onClick={onBack}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="viewer-counter" aria-live="polite">
        {counter}
      </h1>
      {showInfo !== undefined ? (
        <button
          type="button"
          className="viewer-icon-button"
          aria-label="Photo info"
          title="Photo info"
          aria-pressed={showInfo}
          onClick={onToggleInfo}
        >
          <IonIcon
            icon={showInfo ? informationCircle : informationCircleOutline}
            aria-hidden="true"
          />
        </button>
      ) : (
        <span className="viewer-icon-spacer" />
      )}
    </div>
  );
}

/** The capture time under the app bar. */
export function ViewerDate({ date }: { date: Date }): JSX.Element {
  return (
    <div className="viewer-date" aria-label={`Taken ${formatDateTime(date)}`}>
      {formatDateTime(date)}
    </div>
  );
}

/**
 * The photo's categories and detected objects at the bottom, over a gradient; null when none.
 * With `onEdit` each chip is a button that opens the correction of the photo's tags.
 */
export function ViewerTags({
  photo,
  withActions,
  onEdit,
}: {
  photo: PhotoData;
  /**
   * False adds the `--alone` class, for tags shown without the action bar.
   */
  withActions: boolean;
  onEdit?: (() => void) | undefined;
}): JSX.Element | null {
  // Wraps a chip's content in a button only when `onEdit` is given. `text` is needed apart from
  // `content` because the category content is an element with an icon, and the accessible name
  // needs a string such as "Dog: correct tags". All chips share one handler, whose type takes no
  // argument, so it is not told which chip was tapped.
  const editable = (text: string, content: JSX.Element | string) =>
    onEdit ? (
      <button
        type="button"
        className="viewer-chip-button"
        aria-label={`${text}: correct tags`}
        onClick={onEdit}
      >
        {content}
      </button>
    ) : (
      content
    );
  // A detection that repeats a category is dropped whatever its letter case: tags "people" with
  // detections "People" and "Dog" leave only "Dog".
  const detections = remainingDetections(photo.tags, photo.detections);
  if (photo.tags.length === 0 && detections.length === 0) return null;
  return (
    <div className={`viewer-tags${withActions ? '' : ' viewer-tags--alone'}`}>
      {photo.tags.length > 0 && (
        <section aria-label="Category">
          <h2 className="viewer-tags-heading">Category</h2>
          <ul className="viewer-chips viewer-chips--category">
            {photo.tags.map((tag, i) => {
              // The style is looked up by the raw tag, the label by `capitalizeTag`, so "unknown"
              // reads "Other" but is still styled as "unknown". The index in the key keeps two
              // equal tags apart.
              const style = categoryStyle(tag);
              return (
                <li
                  key={`${tag}-${String(i)}`}
                  className="viewer-category-chip"
                  style={{ background: style.color }}
                >
                  {editable(
                    capitalizeTag(tag),
                    <>
                      <IonIcon icon={style.icon} aria-hidden="true" />
                      <span>{capitalizeTag(tag)}</span>
                    </>,
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      )}
      {detections.length > 0 && (
        <section aria-label="Detected Objects">
          <h2 className="viewer-tags-heading">Detected Objects</h2>
          <ul className="viewer-chips viewer-chips--detected">
            {detections.map((text, i) => (
              <li key={`${text}-${String(i)}`} className="viewer-detected-chip">
                {editable(capitalizeTag(text), capitalizeTag(text))}
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/** The actions the host connected; a missing one has no button. */
export interface ViewerActionHandlers {
  /** Opens the correction of the photo's tags. */
  readonly onTags?: (() => void) | undefined;
  /**
   * Unlike `onTags`, these three must be passed even when undefined, so a host has to state that
   * it leaves an action out.
   */
  readonly onAlbum: (() => void) | undefined;
  readonly onShare: (() => void) | undefined;
  readonly onDelete: (() => void) | undefined;
}

/** Whether any action button is shown. */
export function hasActions(actions: ViewerActionHandlers): boolean {
  // A new handler has to be added both here and to `buttons` below; if it were missing here, a
  // host connecting only that one would get no bar.
  return (
    actions.onTags !== undefined ||
    actions.onAlbum !== undefined ||
    actions.onShare !== undefined ||
    actions.onDelete !== undefined
  );
}

/** The bar of Tags, Album, Share and Delete at the bottom; null when none is connected. */
export function ViewerActions({
  actions,
  busy,
}: {
  actions: ViewerActionHandlers;
  /**
   * Disables the shown buttons together, so no second action can be started from the bar while
   * this is true.
   */
  busy: boolean;
}): JSX.Element | null {
  if (!hasActions(actions)) return null;
  // The array order is the order in the document. Entries without `run` render as null, so a host
  // with only Share and Delete gets two buttons.
  const buttons = [
    { label: 'Tags', icon: pricetags, run: actions.onTags },
    { label: 'Album', icon: folder, run: actions.onAlbum },
    { label: 'Share', icon: shareSocial, run: actions.onShare },
    { label: 'Delete', icon: trash, run: actions.onDelete },
  ];
  return (
    <div className="viewer-actions">
      {buttons.map(({ label, icon, run }) =>
        run ? (
          <button key={label} type="button" className="viewer-action" disabled={busy} onClick={run}>
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ) : null,
      )}
    </div>
  );
}
