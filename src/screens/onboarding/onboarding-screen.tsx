/*
 * Lays out the static welcome page: an animation, a heading, three feature cards from one helper,
 * and a button. The page holds no state and stores nothing; a tap on the button goes straight to
 * `onGetStarted`, and the caller decides what follows.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { folderOpen, search, sparkles } from 'ionicons/icons';
import { LottieLight } from 'lottie-react';
import type { JSX } from 'react';
import foxAnimation from '../../../assets/animations/fox-loading.json';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import './onboarding.css';

/** Parameters of the welcome screen. */
export interface OnboardingScreenProps {
  /** Called by "Get Started". */
  readonly onGetStarted: () => void;
}

/** One feature card: an icon in a disc, a title and a one-line description. */
function _buildFeature(icon: string, title: string, description: string): JSX.Element {
  // The title doubles as the React key, so titles must differ within the list. The icon is hidden
  // from screen readers because the title and description already carry the meaning. This is a
  // plain function called while rendering, not a component, so it must not use hooks.
  return (
    <li className="onboarding-feature" key={title}>
      <span className="onboarding-feature-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="onboarding-feature-text">
        <span className="onboarding-feature-title">{title}</span>
        <span className="onboarding-feature-description">{description}</span>
      </span>
    </li>
  );
}

/** Welcomes the user at the first launch, names three features and leads on to the app. */
export function OnboardingScreen({ onGetStarted }: OnboardingScreenProps): JSX.Element {
  // The three spacers share the leftover height in the ratio 2 : 2 : 3, so 140 px to spare adds
  // 40, 40 and 60 px. On a screen too short for the content there is nothing to share out, and
  // `scrollY` keeps the button reachable.
  return (
    <IonContent className="onboarding-screen" fullscreen scrollY>
      <main className="onboarding-body">
        <div className="onboarding-space" style={{ flexGrow: 2 }} />
        <div className="onboarding-badge">
          <LottieLight
            src={foxAnimation}
            loop
            autoplay
            className="onboarding-animation"
            aria-label="Tagrove fox"
            role="img"
          />
        </div>
        <h1 className="onboarding-heading">Welcome to Tagrove</h1>
        <p className="onboarding-lead">
          Your AI-powered photo organizer that intelligently sorts and categorizes your memories
        </p>
        <div className="onboarding-space" style={{ flexGrow: 2 }} />
        <ul className="onboarding-features">
          {_buildFeature(
            sparkles,
            'AI-Powered Sorting',
            'Automatically categorize photos by content',
          )}
          {_buildFeature(
            search,
            'Smart Search',
            'Find any photo instantly with intelligent search',
          )}
          {_buildFeature(
            folderOpen,
            'Auto Organization',
            'Keep your gallery clean and organized effortlessly',
          )}
        </ul>
        <div className="onboarding-space" style={{ flexGrow: 3 }} />
        <IonButton className="onboarding-get-started" expand="block" onClick={onGetStarted}>
          Get Started
        </IonButton>
        <p className="onboarding-note">
          Note: AI tagging may be inaccurate. Please review results.
        </p>
      </main>
    </IonContent>
  );
}
