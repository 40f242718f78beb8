import { IonPage, useIonRouter } from '@ionic/react';
import { Suspense, lazy, useCallback, useEffect, useState, type JSX } from 'react';
import { IntroVideoScreen } from '../screens/intro-video/intro-video-screen';
import { loadHomeScreen } from './lazy-screens';
import { LoadingScreen } from './loading-screen';
import { homePath } from './routes';

// Loaded while the clip plays: returning users never need the welcome screen or its animation.
const loadOnboarding = () => import('../screens/onboarding/onboarding-screen');
const OnboardingScreen = lazy(async () => ({ default: (await loadOnboarding()).OnboardingScreen }));

/** How long after the flow appears the home shell's chunk is fetched. */
const HOME_PREFETCH_DELAY_MS = 1500;

/** Parameters of the first-launch flow. */
export interface FirstLaunchFlowProps {
  /** The root's `_markOnboardingComplete`: records that the flow has been seen. */
  readonly onOnboardingComplete: () => Promise<void>;
}

/**
 * Shown once per installation: the intro clip, then the welcome screen, then the home screen,
 * which replaces the flow in the navigation history so that "back" does not return to it.
 */
export function FirstLaunchFlow({ onOnboardingComplete }: FirstLaunchFlowProps): JSX.Element {
  const [_showVideo, setShowVideo] = useState(true);
  const [_showOnboarding, setShowOnboarding] = useState(false);
  const router = useIonRouter();

  useEffect(() => {
    loadOnboarding().catch(() => {
      // Tried again, and reported, when the welcome screen is shown.
    });
    // The home shell follows the welcome screen: fetched while the clip plays (after the first
    // paint and the first frame of the clip), it opens without a wait.
    const timer = setTimeout(() => {
      loadHomeScreen().catch(() => {
        // Tried again, and reported, when the home shell is shown.
      });
    }, HOME_PREFETCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
    };
  }, []);

  // The clip may report its end more than once; each report sets the same state.
  const _onVideoFinished = useCallback(() => {
    setShowVideo(false);
    setShowOnboarding(true);
  }, []);

  const _onOnboardingComplete = useCallback(() => {
    void onOnboardingComplete();
    router.push(homePath, 'root', 'replace');
  }, [onOnboardingComplete, router]);

  let content: JSX.Element;
  if (_showVideo) content = <IntroVideoScreen onFinished={_onVideoFinished} />;
  else if (!_showOnboarding) content = <LoadingScreen />;
  else {
    content = (
      <Suspense fallback={<LoadingScreen />}>
        <OnboardingScreen onGetStarted={_onOnboardingComplete} />
      </Suspense>
    );
  }

  return <IonPage className="first-launch-flow">{content}</IonPage>;
}
