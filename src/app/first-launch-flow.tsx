import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useState, type JSX } from 'react';
import { IntroVideoScreen } from '../screens/intro-video/intro-video-screen';
import { OnboardingScreen } from '../screens/onboarding/onboarding-screen';
import { LoadingScreen } from './loading-screen';
import { homePath } from './routes';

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
  else content = <OnboardingScreen onGetStarted={_onOnboardingComplete} />;

  return <IonPage className="first-launch-flow">{content}</IonPage>;
}
