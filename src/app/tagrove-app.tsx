import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { getPlatform } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { FirstLaunchFlow } from './first-launch-flow';
import { InsecureContextNotice } from './insecure-context-notice';
import { checkFirstLaunch, loadThemePreference, markOnboardingComplete } from './first-launch';
import { HomeScreen, PrivacyPolicyScreen } from './lazy-screens';
import { LoadingScreen } from './loading-screen';
import { homePath, privacyPolicyPath, welcomePath } from './routes';
import { barsStyleFor, type BarsMoment } from './system-bars-styles';
import { applyTheme } from './theme';
// The app's text face in the weights it uses (body, titles, bold labels), bundled for offline use.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';

// Opt in to the router's next behaviour now, so that its upgrade changes nothing.
const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

function applyBars(isDark: boolean, moment: BarsMoment): void {
  try {
    getPlatform().systemBars.setStyle(barsStyleFor(isDark, moment));
  } catch (error) {
    log.warn(`⚠️ Could not style the system bars: ${errorText(error)}`);
  }
}

/**
 * The app's root: owns the theme (the user's choice, never the system's) and decides whether the
 * first-launch flow or the home screen is shown.
 */
export function TagroveApp(): JSX.Element {
  const [_isDarkMode, setIsDarkMode] = useState(false);
  const [_showOnboarding, setShowOnboarding] = useState(true);
  const [_isLoading, setIsLoading] = useState(true);
  // Set the moment the flow ends, before its completion is stored, so that the home route does
  // not send the user back into the flow while that write is under way.
  const [flowEnded, setFlowEnded] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const prefs = getPlatform().preferences;

    const _loadThemePreference = () => {
      const isDark = loadThemePreference(prefs);
      if (!mounted.current) return;
      setIsDarkMode(isDark);
      applyBars(isDark, 'startup');
    };
    const _checkFirstLaunch = async () => {
      const show = await checkFirstLaunch(prefs);
      if (!mounted.current) return;
      setShowOnboarding(show);
      setIsLoading(false);
    };

    // Started one after the other, neither awaited: each changes only its own fields.
    _loadThemePreference();
    void _checkFirstLaunch();
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    applyTheme(_isDarkMode);
  }, [_isDarkMode]);

  // Does not store the choice: the screen that offers it writes "isDarkMode" itself.
  const _updateTheme = useCallback((isDark: boolean) => {
    setIsDarkMode(isDark);
    applyBars(isDark, 'change');
  }, []);

  const _markOnboardingComplete = useCallback(async () => {
    setFlowEnded(true);
    await markOnboardingComplete(getPlatform().preferences);
    if (mounted.current) setShowOnboarding(false);
  }, []);

  if (_isLoading) {
    return (
      <IonApp>
        <LoadingScreen />
      </IonApp>
    );
  }

  const inFlow = _showOnboarding && !flowEnded;
  return (
    // "done" once the flow's completion is stored, so later starts skip it.
    <IonApp data-first-launch={_showOnboarding ? 'pending' : 'done'}>
      <IonReactRouter future={routerFuture}>
        <IonRouterOutlet>
          <Route
            path={welcomePath}
            element={
              _showOnboarding ? (
                <FirstLaunchFlow onOnboardingComplete={_markOnboardingComplete} />
              ) : (
                <Navigate to={homePath} replace />
              )
            }
          />
          <Route
            path={homePath}
            element={
              inFlow ? (
                <Navigate to={welcomePath} replace />
              ) : (
                <Suspense fallback={<LoadingScreen />}>
                  <HomeScreen isDarkMode={_isDarkMode} onThemeChanged={_updateTheme} />
                </Suspense>
              )
            }
          />
          <Route
            path={privacyPolicyPath}
            element={
              <Suspense fallback={<LoadingScreen />}>
                <PrivacyPolicyScreen />
              </Suspense>
            }
          />
          <Route path="/" element={<Navigate to={inFlow ? welcomePath : homePath} replace />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      {!_showOnboarding && <InsecureContextNotice />}
    </IonApp>
  );
}
