import { IonApp, IonIcon, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { heart } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { _markOnboarded, _onboardedKnown, _onboardedOnce, _onLifecycle } from './bootstrap';
import { platform } from './platform';
import type { AppState } from './state/app_state';
import { launchPath } from './state/launch_rules';
import { AppStateContext, useAppSelector, useAppStateOnce } from './state/use_app_state';
import { brandGreen } from './theme/palette';
import { HomePage } from './ui/home';
import { rehearse } from './ui/widgets/rehearse';
import { MessageHost } from './ui/widgets/snack';

const _loaders: (() => Promise<unknown>)[] = [];

/** A screen that is not on the first path, loaded when first needed (or by `_preloadScreens`). */
function _later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    load().then((c) => {
      loaded = c;
      return c;
    });
  _loaders.push(loadOnce);
  const Lazy = lazy(() => loadOnce().then((c) => ({ default: c })));
  return function Later(props: P) {
    // Once its code is here (start-up fetches it ahead), a screen shows at once: through the lazy
    // boundary its first showing would wait out React's throttle on revealing a fallback.
    // Chosen once per mount, so that a screen already shown never changes its tree.
    const [Ready] = useState<ComponentType<P> | null>(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const OnboardingPage = _later(() => import('./ui/onboarding').then((m) => m.OnboardingPage));
const MedsPage = _later(() => import('./ui/meds_page').then((m) => m.MedsPage));
const MedEditPage = _later(() => import('./ui/med_edit').then((m) => m.MedEditRoute));
const VitalsPage = _later(() => import('./ui/vitals_page').then((m) => m.VitalsPage));
const ReportPage = _later(() => import('./ui/report_page').then((m) => m.ReportPage));
const CardPage = _later(() => import('./ui/card_page').then((m) => m.CardPage));
const SettingsPage = _later(() => import('./ui/settings_page').then((m) => m.SettingsPage));
const SosPage = _later(() => import('./ui/sos_page').then((m) => m.SosPage));
/** Screens whose first opening costs enough to build them once ahead, out of sight, while the app is idle. */
const _rehearsed = [() => import('./ui/vitals_page').then((m) => m.VitalsPage)];
const _REHEARSALS = 3;
const KeepAliveGuidePage = _later(() => import('./ui/keep_alive_guide').then((m) => m.KeepAliveGuidePage));
const LockPictureKeeper = _later(() => import('./ui/lock_picture_keeper').then((m) => m.LockPictureKeeper));
const FeedbackPage = _later(() => import('./ui/feedback_page').then((m) => m.FeedbackPage));
const MyFeedbackPage = _later(() => import('./ui/feedback_page').then((m) => m.MyFeedbackPage));

/** The app object: theme, routes, the one state for every screen, lifecycle reaction. */
export function MirelApp({ state }: { state: AppState }): ReactNode {
  useEffect(() => platform().lifecycle.onChange((change) => _onLifecycle(state, change)), [state]);

  return (
    <AppStateContext.Provider value={state}>
      <IonApp>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <_BackKeyAtHome />
          <_OpenLaunchTarget />
          <IonRouterOutlet>
            <Route path="/" element={<_Gate />} />
            <Route path="/home" element={<HomePage />} />
            <Route path="/meds" element={<MedsPage />} />
            <Route path="/meds/new" element={<MedEditPage />} />
            <Route path="/meds/:id/edit" element={<MedEditPage />} />
            <Route path="/vitals" element={<VitalsPage />} />
            <Route path="/report" element={<ReportPage />} />
            <Route path="/card" element={<CardPage />} />
            <Route path="/settings" element={<SettingsPage />} />
            <Route path="/sos" element={<SosPage />} />
            <Route path="/keep-alive" element={<KeepAliveGuidePage />} />
            <Route path="/feedback" element={<FeedbackPage />} />
            <Route path="/feedback/mine" element={<MyFeedbackPage />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <MessageHost />
        <_PreloadScreens />
        <_KeepLockPicture />
      </IonApp>
    </AppStateContext.Provider>
  );
}

/** Above the router (0), below the dialogs (100): a dialog still closes first. */
const _HOME_BACK_PRIORITY = 1;

/**
 * What the back key does once no dialog took it: with a page to go back to the
 * router pops it (`next`), at home the app goes to the background.
 */
export function _onBackKey(canGoBack: boolean, next: () => void, toBackground: () => void): void {
  if (canGoBack) next();
  else toBackground();
}

/** The Android back key at home sends the app to the background, as every Android app does. */
function _BackKeyAtHome(): ReactNode {
  const router = useIonRouter();
  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      detail?.register(_HOME_BACK_PRIORITY, (next) =>
        _onBackKey(router.canGoBack(), next, () => void platform().lifecycle.toBackground?.().catch(() => undefined)),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}

/** Keeps the lock-screen picture current once the data is read. */
function _KeepLockPicture(): ReactNode {
  const state = useAppStateOnce();
  const booted = useAppSelector((s) => s.booted);
  const kept = useAppSelector((s) => s.lockPicture.kept);
  useEffect(() => {
    if (booted) void state.lockPicture.load();
  }, [booted, state]);
  return booted && kept ? <LockPictureKeeper /> : null;
}

/**
 * Opens the screen an extra launcher icon asks for, at start and on each return to the front,
 * on top of home so that the back key goes home.
 */
function _OpenLaunchTarget(): ReactNode {
  const router = useIonRouter();
  const booted = useAppSelector((s) => s.booted);
  const routerRef = useRef(router);
  routerRef.current = router;
  const pending = useRef<string | null>(null);
  const at = router.routeInfo.pathname;
  useEffect(() => {
    if (at !== '/home' || pending.current === null) return;
    const path = pending.current;
    pending.current = null;
    // after the transition to home has begun, so that the stack is home, then the icon's screen
    const timer = setTimeout(() => routerRef.current.push(path, 'forward'), 350);
    return () => clearTimeout(timer);
  }, [at]);
  useEffect(() => {
    if (!booted) return;
    const ask = () =>
      void platform()
        .native.invoke('launchTarget', {})
        .then((target) => {
          const path = launchPath(target);
          if (path === null) return;
          const r = routerRef.current;
          const at = r.routeInfo.pathname;
          if (at === path) return;
          if (at === '/' || at === '/home') {
            r.push(path, 'forward');
            return;
          }
          // home first, as the root; the icon's screen once the router shows home
          pending.current = path;
          r.push('/home', 'root', 'replace');
        })
        .catch(() => undefined);
    ask();
    return platform().lifecycle.onChange((change) => {
      if (change === 'resumed') ask();
    });
  }, [booted]);
  return null;
}

/** Fetches the other screens' code once start-up is over, while the user looks at the first one. */
function _PreloadScreens(): ReactNode {
  const state = useAppStateOnce();
  const booted = useAppSelector((s) => s.booted);
  useEffect(() => {
    if (!booted) return;
    let live = true;
    const timer = setTimeout(() => {
      for (const load of _loaders) void load().catch(() => {});
      void (async () => {
        for (const load of _rehearsed) {
          const Screen = await load().catch(() => null);
          if (!Screen) return;
          // a few times over: code run once is still slow code
          for (let i = 0; i < _REHEARSALS && live; i++) await rehearse(Screen, state);
        }
      })();
    }, 1500);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [booted, state]);
  return null;
}

/** Splash until start-up has run, then onboarding on the first run, home otherwise. */
function _Gate(): ReactNode {
  const booted = useAppSelector((s) => s.booted);
  const [read, setOnboarded] = useState<boolean | null>(null);
  // start-up read the flag while it ran: when it has answered, the first drawing after start-up uses it
  const onboarded = read ?? (booted ? _onboardedKnown() : null);

  useEffect(() => {
    if (!booted) return;
    let shown = true;
    void _onboardedOnce().then((v) => shown && setOnboarded(v));
    return () => {
      shown = false;
    };
  }, [booted]);

  if (!booted) return <_Splash />;
  if (onboarded === true) return <HomePage />;
  if (onboarded === false) return <OnboardingPage onDone={_markOnboarded} />;
  return <IonPage data-testid="gate" />;
}

function _Splash(): ReactNode {
  return (
    <IonPage className="ml-splash" data-testid="splash">
      <IonIcon icon={heart} style={{ fontSize: 64, color: brandGreen }} aria-hidden="true" />
      <div style={{ height: 16 }} />
      <div style={{ fontSize: 24, fontWeight: 800 }}>青禾</div>
    </IonPage>
  );
}
