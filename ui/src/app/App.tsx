import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  createApiClient,
  createLogger,
  DEFAULT_API_HOST,
  redactText,
  type MagicLinkOptions,
  type PublicGalleryItem,
} from '@zorpy/core';
import { getBridge } from '../bridge';
import { ErrorBoundary, logRenderCrash } from '../crash';
import { detectLanguage, makeTranslator } from '../i18n';
import { uiProfileForLevel } from '../kit';
import { createAccountCheck } from '../stores/accountCheck';
import { loadBuildMode, type BuildMode } from '../stores/buildMode';
import { createCreationsStore, type CreationsState } from '../stores/creationsStore';
import { ensureDeviceToken } from '../stores/deviceToken';
import { useFeatureAccess } from '../stores/features';
import { isRecord, localStore } from '../stores/localStore';
import { createLoginFlow } from '../stores/loginFlow';
import { createProfilesStore } from '../stores/profilesStore';
import { sessionStore } from '../stores/sessionStore';
import { createSetupStore } from '../stores/setupStore';
import { useAccountFlow } from '../stores/useAccountFlow';
import { useOverlays } from '../stores/useOverlays';
import { usePolling } from '../stores/usePolling';
import { useUpdateStatus } from '../stores/useUpdateStatus';
import { useSpeechWarmUp } from '../speech';
import { AppVersionLabel } from '../screens/AppVersionLabel';
import { LoadingScreen } from '../screens/LoadingScreen';
import { OnboardingHoldingScreen } from '../screens/OnboardingHoldingScreen';
import { ParentGate } from '../screens/ParentGate';
import { SIGN_OUT_PHRASE } from '../screens/phrases';
import { ProfilePicker } from '../screens/ProfilePicker';
import { SignedOutView } from '../screens/SignedOutView';
import { UpdateBanner } from '../screens/UpdateBanner';
import { UpdateRequiredScreen } from '../screens/UpdateRequiredScreen';
import { AccountErrorScreen } from './AccountErrorScreen';
import { routeScreen, type Screen } from './routeScreen';

export const LANG_KEY = 'zorpy_lang';

/** The view inside the build screen. */
export type MainView =
  'chat' | 'publicGallery' | 'minigames' | 'howto' | 'gallery' | 'belt' | 'gadgets' | 'skins' | 'news';

interface ForceUpdate {
  on: boolean;
  /** The version a refusal with HTTP 426 asked for. */
  minVersion?: string;
}

function firstLanguage(fixed: string | undefined): string {
  if (fixed) return fixed;
  return detectLanguage(
    localStore.get(LANG_KEY),
    typeof navigator === 'undefined' ? undefined : navigator.language,
  );
}

/** Everything the root makes once for the life of the page. */
function makeRoot() {
  const bridge = getBridge();
  const logger = createLogger();
  const defaultBase =
    typeof bridge.backendUrl === 'string' && bridge.backendUrl !== '' ? bridge.backendUrl : DEFAULT_API_HOST;
  const api = createApiClient({
    baseUrl: defaultBase,
    fetch: (url, init) => window.fetch(url, init),
    logger,
    appVersion: bridge.appVersion,
  });
  api.setDeviceToken(ensureDeviceToken(localStore));
  const setupStore = createSetupStore();
  const onboarding = createLoginFlow({ api, store: sessionStore });
  const accountCheck = createAccountCheck({ api });
  const profiles = createProfilesStore({ api });
  const creations = createCreationsStore({ api });
  return { bridge, logger, defaultBase, api, setupStore, onboarding, accountCheck, profiles, creations };
}

export interface AppProps {
  /** Fixes the first language; the page's mount gives none. */
  lang?: string;
}

export function App({ lang: fixedLang }: AppProps) {
  const [root] = useState(makeRoot);
  const { bridge, logger, defaultBase, api, setupStore, onboarding, accountCheck, profiles, creations } =
    root;

  const [lang, setLang] = useState(() => firstLanguage(fixedLang));
  const translator = useMemo(() => makeTranslator(lang), [lang]);
  const { t, dir } = translator;
  const [mainView, setMainView] = useState<MainView>('chat');
  const [forceUpdate, setForceUpdateState] = useState<ForceUpdate>({ on: false });
  const [, setBuildMode] = useState<BuildMode>('simple');
  const [setupRerunProfileId] = useState<string | undefined>(undefined);
  // Bumped when the remembered installs change under the router (hooks that must start over key on it).
  const [, setReloadTick] = useState(0);
  const [signInWanted, setSignInWanted] = useState(false);
  const [, setCreationsState] = useState<CreationsState>(() => creations.state());

  const setLanguage = useCallback((code: string) => {
    setLang(code);
    localStore.set(LANG_KEY, code);
  }, []);
  const refreshCreations = useCallback(() => setCreationsState(creations.state()), [creations]);

  // Bumped by every ring hand-over and sign-out, so a late answer cannot move the base back to beta.
  const ringTurn = useRef(0);
  const applyRing = useCallback(() => {
    const turn = ++ringTurn.current;
    const config = accountCheck.data();
    const ring = config?.ring;
    // Only the beta ring moves requests to the beta base; any other ring brings them back.
    const beta = ring === 'beta' && config?.betaApiBase ? config.betaApiBase : undefined;
    if (beta === undefined) api.setBaseUrl(defaultBase);
    if (!ring) return;
    api.setRing(ring);
    // The shell must admit the beta base before the pages may call it.
    const handOver = bridge.setRing?.(ring, beta === undefined ? undefined : { betaApiBase: beta });
    if (!handOver) {
      if (beta !== undefined) api.setBaseUrl(beta);
      return;
    }
    handOver.then(
      () => {
        if (beta !== undefined && turn === ringTurn.current) api.setBaseUrl(beta);
      },
      (failure: unknown) =>
        logger.warn('app', 'ring hand-over failed', { error: redactText(String(failure)) }),
    );
  }, [accountCheck, api, bridge, defaultBase, logger]);

  // Hooks, in their fixed order.
  const overlays = useOverlays();
  const { updateStatus, storeBuild, downloadUrl } = useUpdateStatus(bridge);
  const account = useAccountFlow({
    onboarding,
    accountCheck,
    profiles,
    api,
    logger,
    bridge,
    focusTarget: typeof window === 'undefined' ? undefined : window,
    setForceUpdate: (on, minVersion) => setForceUpdateState({ on, minVersion: on ? minVersion : undefined }),
    applyRing,
    onLogoutSignInReset: () => {
      setSignInWanted(false);
      // Nothing of the former account stays: its creations and its beta base go.
      creations.reset();
      refreshCreations();
      ringTurn.current += 1;
      api.setBaseUrl(defaultBase);
    },
  });
  const features = useFeatureAccess();

  // Values read by several screens.
  const profilesState = account.profilesState;
  const selectedProfile = profilesState.profiles.find((profile) => profile.id === profilesState.selectedId);
  const selectedId = profilesState.selectedId;
  const installs = setupStore.installs();
  const screen: Screen = routeScreen({
    forceUpdate: forceUpdate.on,
    onboardingStep: account.onboardingState.step,
    wizardCompleted: account.wizardCompleted,
    accountCheck: account.checkState,
    selectedProfileId: selectedId,
    machineHasInstalls: installs.length > 0,
    hasAnyProfile: profilesState.profiles.length > 0,
    hasUsableTarget: setupStore.hasUsableTarget(selectedId),
    setupRerunRequested: setupRerunProfileId !== undefined && setupRerunProfileId === selectedId,
  });

  // Direction of the whole document.
  useEffect(() => {
    document.documentElement.dir = dir;
    document.documentElement.lang = lang;
  }, [dir, lang]);

  // The speech model starts loading when the page is first idle.
  useSpeechWarmUp();

  // Keyboard shortcuts, bound once.
  const { open: openOverlay, toggle: toggleOverlay } = overlays;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || !event.shiftKey) return;
      if (event.code === 'KeyH') {
        event.preventDefault();
        openOverlay('sendDebug');
      } else if (event.code === 'KeyP') {
        event.preventDefault();
        toggleOverlay('gameRoom');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openOverlay, toggleOverlay]);

  // Remembered installs whose folders are gone are forgotten, once at start.
  useEffect(() => {
    const recorded = setupStore.installs();
    if (!bridge.verifyInstalls || recorded.length === 0) return;
    let alive = true;
    bridge
      .verifyInstalls(recorded.map(({ launcher, gameDir }) => ({ launcher, gameDir })))
      .then((answer) => {
        if (!alive) return;
        const removed = setupStore.reconcile(answer);
        if (removed.length === 0) return;
        // Game folders name the user's account on the computer, so only their number goes in the log.
        logger.warn('setup', 'forgot installs whose files are gone', { count: removed.length });
        setReloadTick((tick) => tick + 1);
      })
      .catch((failure: unknown) => {
        if (alive)
          logger.warn('setup', 'install verification failed', { error: redactText(String(failure)) });
      });
    return () => {
      alive = false;
    };
  }, [bridge, logger, setupStore]);

  // The app's language wins over the selected profile's.
  const profileLanguage = selectedProfile?.language;
  const { refresh } = account;
  useEffect(() => {
    if (selectedId === undefined || profileLanguage === undefined || profileLanguage === lang) return;
    profiles
      .syncLanguage(selectedId, lang)
      .then(() => refresh())
      .catch(() => undefined);
  }, [selectedId, profileLanguage, lang, profiles, refresh]);

  useEffect(() => {
    if (selectedId !== undefined) setBuildMode(loadBuildMode(selectedId));
  }, [selectedId]);

  const loadCreations = useCallback(
    (profileId: string) => creations.load(profileId).then(refreshCreations),
    [creations, refreshCreations],
  );
  useEffect(() => {
    if (screen === 'build' && selectedId !== undefined) void loadCreations(selectedId);
  }, [screen, selectedId, loadCreations]);
  usePolling(
    screen === 'build' && (mainView === 'gallery' || mainView === 'belt'),
    selectedId,
    loadCreations,
  );

  const minigamesLive = features.isLive('minigames');
  useEffect(() => {
    if (mainView === 'minigames' && !minigamesLive) setMainView('chat');
  }, [mainView, minigamesLive]);

  // The signed-out screen's callbacks.
  const submitEmail = (address: string, options: MagicLinkOptions) => {
    void onboarding.submitEmail(address, lang, options).then(refresh);
  };
  const submitCode = (code: string, email?: string) => {
    void onboarding.submitCode(code, email).then(() => account.afterCodeSignIn());
  };
  const consentEmail = (address: string) => {
    logger.info('anon', 'consent-gate email captured');
    api
      .requestConsent({ email: address, lang })
      .then((answer) => {
        const requestId = isRecord(answer) ? answer.request_id : undefined;
        if (typeof requestId !== 'string' || requestId === '') return;
        onboarding.beginPendingLogin(address, requestId);
        refresh();
      })
      .catch((failure: unknown) =>
        logger.error('anon', 'consent-gate request failed', {
          error: redactText(String(failure), [address]),
        }),
      );
  };
  const loadShowcase = async (): Promise<readonly PublicGalleryItem[]> => {
    const page = await api.listPublicGallery({ page: 0, hasShort: true, featured: true });
    return isRecord(page) && Array.isArray(page.items) ? page.items : [];
  };

  const quitAndInstall = () => {
    bridge
      .quitAndInstall?.()
      ?.catch((failure: unknown) =>
        logger.error('app', 'update install failed', { error: redactText(String(failure)) }),
      );
  };

  const openLogoutGate = () => overlays.open('logoutGate');

  const rootStyle = {
    fontFamily: "'Heebo', system-ui, -apple-system, sans-serif",
    fontSize: 16,
    lineHeight: 1.5,
    '--font-boost': `${uiProfileForLevel(selectedProfile?.ui_level).fontBoost}px`,
  } as CSSProperties;

  const body = () => {
    switch (screen) {
      case 'anon':
        return (
          <SignedOutView
            t={t}
            dir={dir}
            lang={lang}
            api={api}
            wantsSignIn={signInWanted}
            onOpenSignIn={() => setSignInWanted(true)}
            onCloseSignIn={() => setSignInWanted(false)}
            onboardingState={account.onboardingState}
            onSubmitEmail={submitEmail}
            onSubmitCode={submitCode}
            onConsentGateEmail={consentEmail}
            onCheckAccess={account.checkAccess}
            onSwitchLang={setLanguage}
            loadShowcase={loadShowcase}
          />
        );
      case 'onboardingHolding':
        return (
          <OnboardingHoldingScreen
            t={t}
            dir={dir}
            player={
              selectedProfile ? { id: selectedProfile.id, name: selectedProfile.display_name } : undefined
            }
            onLogout={openLogoutGate}
            onRecheck={() => void account.recheckAccess()}
            rechecking={account.rechecking}
          />
        );
      case 'loading':
        return <LoadingScreen t={t} dir={dir} />;
      case 'accountError':
        return (
          <AccountErrorScreen
            t={t}
            dir={dir}
            onRecheck={() => void account.recheckAccess()}
            rechecking={account.rechecking}
            onLogout={openLogoutGate}
          />
        );
      case 'profiles':
        return (
          <ProfilePicker
            profiles={profilesState.profiles}
            t={t}
            dir={dir}
            onStart={(id) => {
              profiles.select(id);
              refresh();
            }}
            onLogout={openLogoutGate}
          />
        );
      default:
        // The set-up wizard and the build screen draw here once they exist.
        return null;
    }
  };

  return (
    <div className={`app app--${screen}`} dir={dir} style={rootStyle}>
      <AppVersionLabel version={bridge.appVersion} />
      {screen === 'update' ? (
        <UpdateRequiredScreen
          minVersion={forceUpdate.minVersion ?? accountCheck.data()?.minVersion ?? ''}
          downloadUrl={downloadUrl}
          onRestart={quitAndInstall}
          status={updateStatus}
          storeMode={storeBuild}
        />
      ) : (
        <UpdateBanner status={updateStatus} lang={lang} onRestart={quitAndInstall} />
      )}
      {overlays.is('logoutGate') && (
        <ParentGate
          message={t('logoutGate.message')}
          phrase={SIGN_OUT_PHRASE}
          onConfirm={() => {
            overlays.close('logoutGate');
            account.handleLogout();
          }}
          onClose={() => overlays.close('logoutGate')}
          t={t}
          dir={dir}
        />
      )}
      <ErrorBoundary
        label={`screen:${screen}`}
        variant="screen"
        lang={lang}
        resetKey={screen}
        onError={(report) => logRenderCrash(logger, report)}
      >
        {screen === 'update' ? null : body()}
      </ErrorBoundary>
    </div>
  );
}
