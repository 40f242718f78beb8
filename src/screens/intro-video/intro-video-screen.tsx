import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type JSX } from 'react';
import introClipUrl from '../../../assets/animations/tagrove_hello.mp4';
import { LoadingScreen } from '../../app/loading-screen';
import { getPlatform } from '../../platform/platform';
import { errorText, log } from '../../utils/log';
import { formatDuration, initializeVideo, isAtEnd, releaseVideo } from './video-player';
import './intro-video.css';

/** Parameters of the intro clip screen. */
export interface IntroVideoScreenProps {
  /** Called when the clip ends, is skipped, or cannot be played; may be called more than once. */
  readonly onFinished: () => void;
  /** Address of the clip; the packaged intro clip unless given. */
  readonly src?: string;
}

function setDisplayMode(mode: 'edgeToEdge' | 'immersive'): void {
  try {
    getPlatform()
      .systemBars.setMode(mode)
      .catch((error: unknown) => {
        log.warn(`⚠️ Could not switch the display to ${mode}: ${errorText(error)}`);
      });
  } catch (error) {
    log.warn(`⚠️ Could not switch the display to ${mode}: ${errorText(error)}`);
  }
}

function stackText(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  // Log lines are single lines.
  return (stack ?? 'none')
    .split('\n')
    .map((line) => line.trim())
    .join(' | ');
}

/**
 * Plays the short branded clip full screen, system bars hidden. A tap (or the skip button) ends
 * it early; a clip that cannot be played ends it at once, so the first launch always goes on.
 */
export function IntroVideoScreen({
  onFinished,
  src = introClipUrl,
}: IntroVideoScreenProps): JSX.Element {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [_isVideoReady, setVideoReady] = useState(false);
  const onFinishedRef = useRef(onFinished);
  const completeRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    onFinishedRef.current = onFinished;
  }, [onFinished]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const life = { disposed: false };
    const loading = new AbortController();
    // A function, so each check reads the flag as it is after the preceding wait.
    const disposed = () => life.disposed;

    const _onVideoComplete = () => {
      if (disposed()) return;
      setDisplayMode('edgeToEdge');
      onFinishedRef.current();
    };
    completeRef.current = _onVideoComplete;

    let duration = Number.POSITIVE_INFINITY;
    const onProgress = () => {
      if (isAtEnd(video, duration)) _onVideoComplete();
    };

    const _initializeVideo = async () => {
      setDisplayMode('immersive');
      try {
        log('Starting video initialization...');
        duration = await initializeVideo(video, src, loading.signal);
        if (disposed()) return;
        log(`Video initialized successfully. Duration: ${formatDuration(duration)}`);
        setVideoReady(true);
        video.addEventListener('timeupdate', onProgress);
        video.addEventListener('ended', onProgress);
        log('Starting video playback...');
        await video.play();
        if (disposed()) return;
        log('Video is now playing');
      } catch (error) {
        if (disposed()) return;
        log.error(`Error initializing video: ${errorText(error)}`);
        log.error(`Stack trace: ${stackText(error)}`);
        _onVideoComplete();
      }
    };
    void _initializeVideo();

    return () => {
      life.disposed = true;
      loading.abort();
      completeRef.current = () => undefined;
      video.removeEventListener('timeupdate', onProgress);
      video.removeEventListener('ended', onProgress);
      releaseVideo(video);
      setDisplayMode('edgeToEdge');
    };
  }, [src]);

  return (
    <div
      className="intro-video-screen"
      data-ready={_isVideoReady}
      // Before the clip is ready the loading screen shows, and a tap there does nothing.
      onClick={
        _isVideoReady
          ? () => {
              completeRef.current();
            }
          : undefined
      }
    >
      <video
        ref={videoRef}
        className="intro-video"
        aria-label="Tagrove intro"
        muted
        playsInline
        preload="auto"
        disablePictureInPicture
      />
      {_isVideoReady ? (
        <IonButton className="intro-video-skip" fill="clear" size="small">
          Skip
        </IonButton>
      ) : (
        <LoadingScreen label="Loading intro" />
      )}
    </div>
  );
}
