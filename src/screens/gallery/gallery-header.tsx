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
import { useEffect, useState, type JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { useNotifier } from '../../app/use-controller';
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

const TOOLTIP_MS = 3000;
const FINAL_TOUCHES_DELAY_MS = 3000;
const DOTS_STEP_MS = 300;
/** The status counts as settled this long after the count reached the total. */
const SETTLED_MS = 4000;

/** Words for each badge colour, so that the state is never told by colour alone. */
const TONE_WORDS: Record<StatusTone, string> = {
  busy: 'in progress',
  done: 'all photos scanned',
  idle: 'not scanned yet',
  complete: 'all photos scanned and checked',
};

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
  readonly text: string;
  readonly tone: StatusTone;
  readonly id: number;
}

function LoadingDots({ state }: { state: GalleryScreenState }): JSX.Element {
  const active = useNotifier(state._loadingDotsNotifier);
  useEffect(() => {
    if (state._loadingDotsTimer) return;
    state._loadingDotsNotifier.value = 0;
    const timer = state.clock.setInterval(() => {
      if (!state.mounted || !(state._scanning || state._validating)) {
        timer.cancel();
        if (state._loadingDotsTimer === timer) state._loadingDotsTimer = undefined;
        return;
      }
      state._loadingDotsNotifier.value = (state._loadingDotsNotifier.value + 1) % 4;
    }, DOTS_STEP_MS);
    state._loadingDotsTimer = timer;
  });
  return (
    <span className="loading-dots" aria-hidden="true">
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className={`loading-dot${i === active ? ' loading-dot--on' : ''}`} />
      ))}
    </span>
  );
}

function ProgressLabel({ state }: { state: GalleryScreenState }): JSX.Element | null {
  const n = useNotifier(state._scannedCountNotifier);
  const total = progressTotal(state._cachedLocalPhotoCount, state._scanTotal);
  useEffect(() => {
    if (n >= total) {
      if (state._scanCompleteAt !== undefined) return;
      state._scanCompleteAt = state.clock.now();
      state._finalTouchesTimer?.cancel();
      state._finalTouchesTimer = state.clock.setTimeout(() => {
        state._finalTouchesTimer = undefined;
        if (state.mounted && state._scanning) {
          state.setState((st) => {
            st._showFinalTouches = true;
          });
        }
      }, FINAL_TOUCHES_DELAY_MS);
    } else {
      state._scanCompleteAt = undefined;
      state._finalTouchesTimer?.cancel();
      state._finalTouchesTimer = undefined;
      if (state._showFinalTouches) {
        state.setState((st) => {
          st._showFinalTouches = false;
        });
      }
    }
  }, [state, n, total]);
  const label = progressLabel(n, total, state._showFinalTouches, state._scanPaused);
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

function BadgeTooltip({
  state,
  request,
  onDismiss,
}: {
  state: GalleryScreenState;
  request: TooltipRequest;
  onDismiss: () => void;
}): JSX.Element {
  const n = useNotifier(state._scannedCountNotifier);
  const local = state._cachedLocalPhotoCount;
  useEffect(() => {
    if (n >= local && local >= 1) state._scanCompleteAt ??= state.clock.now();
    else state._scanCompleteAt = undefined;
  }, [state, n, local]);
  const since = state._scanCompleteAt;
  const settled = since !== undefined && state.clock.now() - since >= SETTLED_MS;
  const live = liveTooltipText(statusOf(state), n, settled, request.text);
  const icon =
    live.icon === 'sparkle' ? (
      <IonIcon icon={sparkles} className="tooltip-sparkle" aria-hidden="true" />
    ) : live.icon === 'spinner' ? (
      <IonSpinner name="crescent" className="tooltip-spinner" aria-hidden="true" />
    ) : null;
  return (
    <button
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
  readonly onOpenMenu: () => void;
}

/**
 * The gallery's header: the menu button, the scan status (badge, dots, progress) and the switch
 * between tag chips and status dots on the tiles.
 */
export function GalleryHeader({ state, onOpenMenu }: GalleryHeaderProps): JSX.Element {
  const [tooltip, setTooltip] = useState<TooltipRequest | null>(null);
  const status = statusOf(state);

  const dismissTooltip = () => {
    state._tooltipTimer?.cancel();
    state._tooltipTimer = undefined;
    setTooltip(null);
  };
  const showTooltip = (text: string, tone: StatusTone) => {
    dismissTooltip();
    setTooltip({ text, tone, id: Date.now() });
    state._tooltipTimer = state.clock.setTimeout(() => {
      state._tooltipTimer = undefined;
      if (state.mounted) setTooltip(null);
    }, TOOLTIP_MS);
  };

  useEffect(() => {
    if (!state._scanning && state._showFinalTouches) {
      state.setState((st) => {
        st._showFinalTouches = false;
      });
    }
  });

  const completed = showsCompletedBadge(status);
  const tone = completed ? 'complete' : badgeTone(status);
  const busy = (status.scanning || status.validating || status.rescanPending) && !state._showFinalTouches;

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
            if (tooltip) {
              dismissTooltip();
            } else if (completed) {
              showTooltip(completedBadgeText(status.tagged), 'complete');
            } else {
              const tap = badgeTapText(status);
              showTooltip(tap.text, tap.tone);
            }
          }}
        >
          <IonIcon icon={completed ? checkmarkCircle : checkmarkCircleOutline} aria-hidden="true" />
        </button>
        {!completed && busy && (
          <span className="header-activity">
            {status.rescanPending ? (
              <span className="rescan-pending">
                <IonIcon icon={sparkles} aria-hidden="true" /> Rescan pending...
              </span>
            ) : (
              <LoadingDots state={state} />
            )}
          </span>
        )}
        {!completed && status.scanning && <ProgressLabel state={state} />}
      </div>
      <button
        type="button"
        className="header-icon-button"
        aria-label={state._showTags ? 'Hide tags' : 'Show tags'}
        title={state._showTags ? 'Hide tags' : 'Show tags'}
        aria-pressed={state._showTags}
        onClick={() => {
          state.setState((st) => {
            st._showTags = !st._showTags;
          });
        }}
      >
        <IonIcon icon={state._showTags ? pricetags : pricetagsOutline} aria-hidden="true" />
      </button>
      {tooltip && (
        <BadgeTooltip key={tooltip.id} state={state} request={tooltip} onDismiss={dismissTooltip} />
      )}
    </header>
  );
}
