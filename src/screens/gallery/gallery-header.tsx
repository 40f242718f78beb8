/*
 * Draws the strip above the photo grid and turns the controller's scan state into a badge, a
 * one-line activity label and a tooltip. GalleryHeader copies the scan fields into a plain
 * ScanStatus on each render, and the helpers of status-text choose tones and words from it. The
 * dots, the progress label and the tooltip subscribe to their own notifiers, while the header
 * itself is redrawn by its parent, which follows the controller's revision. Timers and the
 * final-touches flag belong to the GalleryView, so the effects here only pass that view on to
 * header-timers.
 */
import type { GalleryView } from './gallery-view';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkCircleOutline,
  ellipsisVertical,
  pricetags,
  pricetagsOutline,
  sparkles,
  star,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { useNotifier } from '../../app/use-controller';
import { ModelDownloadLabel, useModelDownloading } from './model-download-label';
import { ScanPauseButton } from './scan-pause-button';
import {
  cancelTooltipTimer,
  endFinalTouchesAfterScan,
  startLoadingDots,
  startTooltipTimer,
  toggleShowTags,
  tooltipSettled,
  trackFinalTouches,
} from './header-timers';
import {
  badgeTapText,
  badgeTone,
  completedBadgeText,
  liveTooltipText,
  progressLabel,
  progressTotal,
  showsCompletedBadge,
  type ScanStatus,
  type StatusTone,
} from './status-text';

/** Words for each badge colour, so that the state is never told by colour alone. */
const TONE_WORDS: Record<StatusTone, string> = {
  busy: 'in progress',
  done: 'all photos scanned',
  idle: 'not scanned yet',
  complete: 'all photos scanned and checked',
};

/**
 * A snapshot, not a live view: `tagged` is the size of the tag map at the moment of the call, so
 * callers build a new one on each render instead of keeping it.
 */
function statusOf(s: GalleryScreenState): ScanStatus {
  return {
    scanning: s._scanning,
    validating: s._validating,
    validationComplete: s._validationComplete,
    rescanPending: s._rescanPending,
    preparingScan: s._preparingScan,
    scanPaused: s._scanPaused,
    tagged: s.photoTags.size,
    local: s._cachedLocalPhotoCount,
  };
}

/** A tooltip request: what the tap asked to show, in which colour. */
interface TooltipRequest {
  /**
   * Handed to liveTooltipText as its last argument, and that function decides the words on
   * display, so the pill's text can change while it is open.
   */
  readonly text: string;
  readonly tone: StatusTone;
  /**
   * Serves as the React key of the tooltip: a new request mounts a new pill, which measures its
   * place again.
   */
  readonly id: number;
}

function LoadingDots({ view }: { view: GalleryView }): JSX.Element {
  // Index of the lit dot; a value outside 0 to 3 lights none.
  const active = useNotifier(view.loadingDots);
  // Without a dependency list this runs after every render, including the one each dot step
  // causes, so startLoadingDots has to accept calls while the dots are already moving.
  useEffect(() => {
    startLoadingDots(view);
  });
  return (
    <span className="loading-dots" aria-hidden="true">
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className={`loading-dot${i === active ? ' loading-dot--on' : ''}`} />
      ))}
    </span>
  );
}

function ProgressLabel({ view }: { view: GalleryView }): JSX.Element | null {
  const state = view.engine;
  const n = useNotifier(state._scannedCountNotifier);
  const total = progressTotal(state._cachedLocalPhotoCount, state._scanTotal);
  // Runs after the render that shows the new count, so the label below still reads
  // `showFinalTouches` as it stood before this call. The dependencies keep renders with an
  // unchanged count and total from reporting twice.
  useEffect(() => {
    trackFinalTouches(view, n, total);
  }, [view, n, total]);
  const label = progressLabel(n, total, view.showFinalTouches, state._scanPaused);
  // There is no default branch: under strict type checks, a new label kind without a case here
  // fails to compile, because the function could then end without a return.
  switch (label.kind) {
    case 'hidden':
      return null;
    case 'finalTouches':
      return (
        <span className="progress-label progress-label--final">
          Final touches <IonIcon icon={star} className="final-touches-star" aria-hidden="true" />
        </span>
      );
    case 'text':
      return (
        <span className="progress-label" role="status">
          {label.text}
        </span>
      );
  }
}

/** Space between the toolbar and the status pill below it. */
const PILL_GAP = 8;

/**
 * Where the status pill goes: just below the gallery's toolbar, over the top of the grid, so it
 * never covers the column control or another button of the toolbar. Without a toolbar it stays
 * where its style puts it.
 */
function pillTop(pill: HTMLElement): number {
  const toolbar = pill.closest('.gallery-body')?.querySelector('.gallery-toolbar');
  // Measured before the caller writes `top`, so writing this value back leaves the pill where its
  // style put it. Both results are viewport coordinates: a toolbar whose bottom edge is at 96
  // gives 104.
  const fallback = pill.getBoundingClientRect().top;
  return toolbar ? toolbar.getBoundingClientRect().bottom + PILL_GAP : fallback;
}

function BadgeTooltip({
  state,
  request,
  onDismiss,
}: {
  state: GalleryScreenState;
  request: TooltipRequest;
  onDismiss: () => void;
}): JSX.Element {
  // Subscribing to the count renders the open tooltip again on each change, which keeps its text
  // in step with the scan.
  const n = useNotifier(state._scannedCountNotifier);
  const settled = tooltipSettled(state, n);
  const live = liveTooltipText(statusOf(state), n, settled, request.text);
  const icon =
    live.icon === 'sparkle' ? (
      <IonIcon icon={sparkles} className="tooltip-sparkle" aria-hidden="true" />
    ) : live.icon === 'spinner' ? (
      <IonSpinner name="crescent" className="tooltip-spinner" aria-hidden="true" />
    ) : null;
  const ref = useRef<HTMLButtonElement>(null);
  // A layout effect sets the position before the browser paints, so the pill doesn't flash at its
  // styled place first. The empty list means one measurement per mount; a toolbar that moves later
  // isn't followed until the next request.
  useLayoutEffect(() => {
    const pill = ref.current;
    if (pill) pill.style.top = `${pillTop(pill)}px`;
  }, []);
  return (
    <button
      ref={ref}
      type="button"
      className={`badge-tooltip badge-tooltip--${request.tone}`}
      role="status"
      onClick={onDismiss}
    >
      {icon}
      <span>{live.text}</span>
      {icon}
    </button>
  );
}

interface GalleryHeaderProps {
  readonly state: GalleryScreenState;
  readonly view: GalleryView;
  readonly onOpenMenu: () => void;
  /** A control of the shell placed before the tags switch. */
  readonly action?: ReactNode;
}

/**
 * The gallery's header: the menu button, the scan status (badge, dots, progress) and the switch
 * between tag chips and status dots on the tiles.
 */
export function GalleryHeader({
  state,
  view,
  onOpenMenu,
  action,
}: GalleryHeaderProps): JSX.Element {
  const [tooltip, setTooltip] = useState<TooltipRequest | null>(null);
  const status = statusOf(state);

  // The timer is cancelled along with the pill. If it kept running after a quick close and reopen,
  // its callback could clear the newer tooltip too early.
  const dismissTooltip = () => {
    cancelTooltipTimer(view);
    setTooltip(null);
  };
  const showTooltip = (text: string, tone: StatusTone) => {
    setTooltip({ text, tone, id: Date.now() });
    startTooltipTimer(view, () => {
      setTooltip(null);
    });
  };

  // Runs after every render of the header, so the end of a scan is noticed on whichever redraw
  // follows it.
  useEffect(() => {
    endFinalTouchesAfterScan(view);
  });

  // Completion is tested first and overrides badgeTone; the filled icon, the tap text and the
  // hidden activity line all follow this same flag.
  const completed = showsCompletedBadge(status);
  const tone = completed ? 'complete' : badgeTone(status);
  // Example: with `scanning` true the dots show, but once `scanPaused` or the view's
  // `showFinalTouches` is also true this is false and they go.
  const busy =
    (status.scanning || status.validating || status.rescanPending) &&
    !view.showFinalTouches &&
    // A paused scan shows no moving dots.
    !status.scanPaused;
  // A label that moves by itself, or is long, takes the status line alone.
  const downloading = useModelDownloading() && status.preparingScan;
  // In `downloading` above, the hook stands left of `&&` on purpose: with the operands swapped it
  // would be skipped whenever no scan is being prepared, and React needs the same hooks in the
  // same order on each render.
  const longLabel = downloading || (state._scanInOtherWindow && status.scanning);

  return (
    <header className="gallery-header">
      <button
        type="button"
        className="header-icon-button"
        aria-label="Menu"
        title="Menu"
        onClick={onOpenMenu}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      <div className="header-status">
        <button
          type="button"
          className={`status-badge status-badge--${tone}${completed ? ' status-badge--filled' : ''}`}
          aria-label={`Scan status: ${TONE_WORDS[tone]}`}
          title="Scan status"
          onClick={() => {
            // The badge works as a toggle: a tap while a tooltip is open only closes it, and the
            // next tap asks for a new text.
            if (tooltip) {
              dismissTooltip();
            } else if (completed) {
              showTooltip(completedBadgeText(status.tagged), 'complete');
            } else {
              // The tap result brings its own tone for the pill, separate from the badge's tone.
              const tap = badgeTapText(status);
              showTooltip(tap.text, tap.tone);
            }
          }}
        >
          <IonIcon icon={completed ? checkmarkCircle : checkmarkCircleOutline} aria-hidden="true" />
        </button>
        {/* One line of a fixed height, empty when idle: the grid below never moves as a scan
            starts or ends. */}
        <span className="header-status-line">
          {!completed && busy && !longLabel && (
            <span className="header-activity">
              {status.rescanPending ? (
                <span className="rescan-pending">
                  <IonIcon icon={sparkles} aria-hidden="true" /> Rescan pending...
                </span>
              ) : (
                <LoadingDots view={view} />
              )}
            </span>
          )}
          {status.preparingScan && <ModelDownloadLabel />}
          {!completed && status.scanning && !state._scanInOtherWindow && !downloading && (
            <ProgressLabel view={view} />
          )}
          {state._scanInOtherWindow && status.scanning && (
            <span className="progress-label" role="status">
              Scanning in another window
            </span>
          )}
        </span>
      </div>
      <span className="header-end">
        <ScanPauseButton state={state} />
        {action}
        <button
          type="button"
          className="header-icon-button"
          aria-label={state._showTags ? 'Hide tags' : 'Show tags'}
          title={state._showTags ? 'Hide tags' : 'Show tags'}
          aria-pressed={state._showTags}
          onClick={() => {
            // Changes the controller rather than local state; the icon and label follow when the
            // parent redraws for the new revision.
            toggleShowTags(state);
          }}
        >
          <IonIcon icon={state._showTags ? pricetags : pricetagsOutline} aria-hidden="true" />
        </button>
      </span>
      {tooltip && (
        <BadgeTooltip key={tooltip.id} state={state} request={tooltip} onDismiss={dismissTooltip} />
      )}
    </header>
  );
}
