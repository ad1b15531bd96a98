/*
 * Runs the whole page from one root component. makeRoot builds the bridge, API client and stores
 * once; App feeds their state through a chain of hooks, lets routeScreen derive one screen name
 * from it, and body turns that name into a view. The stores are read with plain calls during
 * render, so callers follow a store change with refresh, refreshCreations or a bump of reloadTick
 * to bring it on screen. The order of the hooks matters because later ones take the results of
 * earlier ones, with latestActions closing the one loop between threads and creation actions.
 */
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
import { ErrorBoundary, logRenderCrash, messageOf } from '../crash';
import { detectLanguage, makeTranslator } from '../i18n';
import { uiProfileForLevel } from '../kit';
import { createAccountCheck } from '../stores/accountCheck';
import { loadBuildMode, saveBuildMode, type BuildMode } from '../stores/buildMode';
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
import { createSpeaker, useSpeechWarmUp } from '../speech';
import { AppVersionLabel } from '../screens/AppVersionLabel';
import { LoadingScreen } from '../screens/LoadingScreen';
import { OnboardingHoldingScreen } from '../screens/OnboardingHoldingScreen';
import { ParentGate } from '../screens/ParentGate';
import { SIGN_OUT_PHRASE } from '../screens/phrases';
import { ProfilePicker } from '../screens/ProfilePicker';
import { SignedOutView } from '../screens/SignedOutView';
import { UpdateBanner } from '../screens/UpdateBanner';
import { UpdateRequiredScreen } from '../screens/UpdateRequiredScreen';
import { AppLayout } from '../builder/AppLayout';
import { BuilderOverlayHost } from '../builder/BuilderOverlayHost';
import { mainPaneView } from '../builder/MainPane';
import type { ShareRequestState } from '../builder/ShareToGalleryDialog';
import type { MainView } from '../builder/views';
import { useBuildActivity } from '../build/activity';
import { useBuildFlows } from '../build/registry';
import { ChatThreadsPanel } from '../chat/ChatThreadsPanel';
import { NEW_THREAD_TITLES } from '../chat/threads';
import { useChatThreads } from '../chat/useChatThreads';
import { useCreationActions, type CreationActions } from '../creations/actions';
import { SetupWizard, type SetupWizardBridge } from '../screens/SetupWizard';
import { connectionBackendUrl } from '../stores/connectionBase';
import { useMinecraftPairing } from '../stores/pairing';
import { targetForLauncher, type InstallRecord } from '../stores/setupStore';
import { useBedrockServer } from '../stores/useBedrockServer';
import { useBedrockWorlds } from '../stores/useBedrockWorlds';
import { useCatalogs } from '../stores/useCatalogs';
import { summarizeModOutcomes, useModUpdates } from '../stores/useModUpdates';
import { AccountErrorScreen } from './AccountErrorScreen';
import { buildMainPane, buildRail, buildTopBar } from './buildScreen';
import { benchReach, buildChatPanel } from './chatPanel';
import { connectionSignal } from './derived';
import { routeScreen, type Screen } from './routeScreen';

/**
 * Written by setLanguage and read back by firstLanguage at the next start. A different value here
 * would make the app forget languages people have already chosen.
 */
export const LANG_KEY = 'zorpy_lang';

export type { MainView } from '../builder/views';

/**
 * While on is true the router is told an update is forced. minVersion is optional: the update
 * screen falls back to the version in the account check's data, then to an empty string.
 */
interface ForceUpdate {
  on: boolean;
  /** The version a refusal with HTTP 426 asked for. */
  minVersion?: string;
}

/**
 * A non-empty fixed language wins without a look at storage. Otherwise the stored choice and the
 * browser's language both go to detectLanguage, with undefined for the latter where no navigator
 * exists.
 */
function firstLanguage(fixed: string | undefined): string {
  if (fixed) return fixed;
  return detectLanguage(
    localStore.get(LANG_KEY),
    typeof navigator === 'undefined' ? undefined : navigator.language,
  );
}

/** Everything the root makes once for the life of the page. */
function makeRoot() {
  // The bridge comes first because the API client takes both its base address and its app version
  // from it.
  const bridge = getBridge();
  const logger = createLogger();
  // An empty backendUrl counts as absent, so '' gives DEFAULT_API_HOST just as undefined does.
  // This value is also where requests return after a beta ring or a sign-out.
  const defaultBase =
    typeof bridge.backendUrl === 'string' && bridge.backendUrl !== '' ? bridge.backendUrl : DEFAULT_API_HOST;
  const api = createApiClient({
    baseUrl: defaultBase,
    // The wrapper calls fetch as a method of window. Passed as a bare function and called with
    // another receiver, the browser's fetch throws an illegal invocation error.
    fetch: (url, init) => window.fetch(url, init),
    logger,
    appVersion: bridge.appVersion,
  });
  // Set on the shared client before any store is given it, so no store can send a request ahead of
  // the token.
  api.setDeviceToken(ensureDeviceToken(localStore));
  const setupStore = createSetupStore();
  const onboarding = createLoginFlow({ api, store: sessionStore });
  const accountCheck = createAccountCheck({ api });
  const profiles = createProfilesStore({ api });
  const creations = createCreationsStore({ api });
  const speaker = createSpeaker({ api, logger });
  return {
    bridge,
    logger,
    defaultBase,
    api,
    setupStore,
    onboarding,
    accountCheck,
    profiles,
    creations,
    speaker,
  };
}

/** A bridge member, or a refusal when this page runs without it. */
function callBridge<Args extends unknown[]>(
  member: ((...args: Args) => Promise<unknown>) | undefined,
  ...args: Args
) {
  // A missing member gives a rejected promise instead of a throw, so callers handle it on the same
  // path as a bridge call that failed.
  return member ? member(...args) : Promise.reject(new Error('not available outside the app'));
}

export interface AppProps {
  /** Fixes the first language; the page's mount gives none. */
  lang?: string;
}

export function App({ lang: fixedLang }: AppProps) {
  // makeRoot is passed, not called, so React runs it for the first render and keeps the result.
  // The stable identities matter: effects list these objects as dependencies and would run again
  // on each render if they were rebuilt.
  const [root] = useState(makeRoot);
  const {
    bridge,
    logger,
    defaultBase,
    api,
    setupStore,
    onboarding,
    accountCheck,
    profiles,
    creations,
    speaker,
  } = root;

  // Only the first render uses fixedLang; a later change of that prop does not alter the language.
  const [lang, setLang] = useState(() => firstLanguage(fixedLang));
  const translator = useMemo(() => makeTranslator(lang), [lang]);
  const { t, dir } = translator;
  const [mainView, setMainView] = useState<MainView>('chat');
  // Set by two sources: the account flow, which may give a minimum version, and a build that is
  // refused for needing an upgrade, which gives none.
  const [forceUpdate, setForceUpdateState] = useState<ForceUpdate>({ on: false });
  const [buildMode, setBuildMode] = useState<BuildMode>('simple');
  // Holds a profile id and not a flag, so the request counts only while that same profile is
  // selected. A request for profile a has no effect once b is chosen.
  const [setupRerunProfileId, setSetupRerunProfileId] = useState<string | undefined>(undefined);
  // Bumped when the remembered installs change under the router (hooks that must start over key on it).
  const [reloadTick, setReloadTick] = useState(0);
  const [signInWanted, setSignInWanted] = useState(false);
  // A copy of the creations store's state for rendering. Code that changes the store must call
  // refreshCreations afterwards, or the rail and the thread names keep showing the old list.
  const [creationsState, setCreationsState] = useState<CreationsState>(() => creations.state());
  // Text waiting to be used as a prompt, keyed by creation id.
  const [pendingPrompts, setPendingPrompts] = useState<Readonly<Record<string, string>>>({});
  const [shareModal, setShareModal] = useState<ShareRequestState | undefined>(undefined);
  const bumpReload = useCallback(() => setReloadTick((tick) => tick + 1), []);

  // Changes the language now and stores it for the next start. The new value also sets off the
  // effect that brings the selected profile's language into line.
  const setLanguage = useCallback((code: string) => {
    setLang(code);
    localStore.set(LANG_KEY, code);
  }, []);
  const refreshCreations = useCallback(() => setCreationsState(creations.state()), [creations]);

  // Bumped by every ring hand-over and sign-out, so a late answer cannot move the base back to beta.
  const ringTurn = useRef(0);
  // Points the API client at the base that fits the account's ring. Ring beta with a betaApiBase
  // moves requests there, but only after the bridge's hand-over resolves; beta without a
  // betaApiBase, or any other ring, returns to defaultBase at once.
  const applyRing = useCallback(() => {
    const turn = ++ringTurn.current;
    const config = accountCheck.data();
    const ring = config?.ring;
    // Only the beta ring moves requests to the beta base; any other ring brings them back.
    const beta = ring === 'beta' && config?.betaApiBase ? config.betaApiBase : undefined;
    // This comes before the check for a ring, so an account check without data still brings
    // requests back to the default base, while the ring set earlier on the client is left alone.
    if (beta === undefined) api.setBaseUrl(defaultBase);
    if (!ring) return;
    api.setRing(ring);
    // The shell must admit the beta base before the pages may call it.
    const handOver = bridge.setRing?.(ring, beta === undefined ? undefined : { betaApiBase: beta });
    // No promise means there is no hand-over to wait for, so the base moves straight away.
    if (!handOver) {
      if (beta !== undefined) api.setBaseUrl(beta);
      return;
    }
    handOver.then(
      () => {
        // The turn taken at the start is compared on arrival. If hand-over 1 is pending and a
        // sign-out raises the counter to 2, answer 1 finds 1 !== 2 and leaves the base alone.
        // After a failed hand-over the base is not moved either.
        if (beta !== undefined && turn === ringTurn.current) api.setBaseUrl(beta);
      },
      (failure: unknown) =>
        logger.warn('app', 'ring hand-over failed', { error: redactText(String(failure)) }),
    );
  }, [accountCheck, api, bridge, defaultBase, logger]);

  // Hooks, in their fixed order.
  const overlays = useOverlays();
  useCatalogs({
    mainView,
    lang,
    listMinigames: (edition) => api.listMinigames(edition),
    listHowToVideos: () => api.listHowToVideos(),
    isStaff: () => api.isStaff(),
    bedrockEngineVersion: bridge.bedrockEngineVersion,
  });
  const { updateStatus, storeBuild, downloadUrl } = useUpdateStatus(bridge);
  const account = useAccountFlow({
    onboarding,
    accountCheck,
    profiles,
    api,
    logger,
    bridge,
    focusTarget: typeof window === 'undefined' ? undefined : window,
    // A version is kept only while the update is forced, so switching it off leaves no old number
    // behind for a later refusal that names none.
    setForceUpdate: (on, minVersion) => setForceUpdateState({ on, minVersion: on ? minVersion : undefined }),
    applyRing,
    onLogoutSignInReset: () => {
      // Closes the sign-in view, so the signed-out screen starts from its first state and not from
      // a half-finished sign-in.
      setSignInWanted(false);
      // Nothing of the former account stays: its creations and its beta base go.
      creations.reset();
      refreshCreations();
      // Raising the counter makes a hand-over still under way stale. Without this, its answer
      // could put the beta base back after the next line has reset it.
      ringTurn.current += 1;
      api.setBaseUrl(defaultBase);
    },
  });

  // Values read by several screens.
  const profilesState = account.profilesState;
  // Can be undefined even when selectedId is set, if the list does not hold that id. Code that
  // needs the profile itself must test this value and not the id.
  const selectedProfile = profilesState.profiles.find((profile) => profile.id === profilesState.selectedId);
  const selectedId = profilesState.selectedId;
  // Set-up can be shown with no profile selected, so it falls back to the first in the list. It is
  // undefined only when there is neither a selection nor a profile.
  const setupProfile = selectedProfile ?? profilesState.profiles[0];
  // Read afresh on each render and not held in React state, so a change of target shows only once
  // something else makes App render again.
  const activeTarget = selectedId === undefined ? undefined : setupStore.getActiveTarget(selectedId);
  const installs = setupStore.installs();
  // Where the game is told to reach the backend: a trusted beta base on the beta ring, else the bridge's.
  const gameBackendUrl = connectionBackendUrl(accountCheck.data(), bridge.backendUrl ?? defaultBase);
  const pairingCode = selectedId === undefined ? undefined : profilesState.codes[selectedId];

  // A hook that needs a later hook's function reaches it through this, when called.
  const latestActions = useRef<CreationActions | undefined>(undefined);
  // The profile, language and mode settings go in as functions, so a flow asks for them when it
  // needs them. A profile without a language of its own uses the app's.
  const flows = useBuildFlows({
    selectedProfile,
    api,
    autoZorp: () => selectedProfile?.auto_build === true,
    languageOf: () => selectedProfile?.language ?? lang,
    buildModeOf: () => buildMode,
    onUpgradeRequired: () => setForceUpdateState({ on: true }),
  });
  const threads = useChatThreads({
    selectedProfileId: selectedId,
    defaultTitle: () => t('chat.tabs.new'),
    creationNames: creationsState.items,
    buildGate: flows.buildGate,
    getFlowStep: flows.getFlowStep,
    getActiveCreationId: flows.getActiveCreationId,
    loadCreationIntoFlow: flows.loadCreationIntoFlow,
    releaseFlow: flows.releaseFlow,
    // Threads need this function from the creation actions, while those actions need focusThread
    // and startNew from the threads. The ref breaks that circle: it is read when called, and a
    // call before it is first filled is rejected.
    fetchCreationBuild: (id) => {
      const actions = latestActions.current;
      return actions ? actions.fetchCreationBuild(id) : Promise.reject(new Error('not ready'));
    },
    logger,
    store: localStore,
  });
  // Before a thread is active there is no key to look up, so activity, the creation actions and
  // the connection signal work without a flow.
  const activeBuildFlow =
    threads.activeThreadKey === undefined ? undefined : flows.buildFlowFor(threads.activeThreadKey);
  const activity = useBuildActivity(activeBuildFlow);
  const creationActions = useCreationActions({
    api,
    logger,
    t,
    creations,
    refreshCreations,
    selectedProfileId: selectedId,
    activeBuildFlow,
    buildFlowFor: flows.buildFlowFor,
    focusThread: threads.focusThread,
    setThreadCreation: threads.setThreadCreation,
    startNewThread: threads.startNew,
    loadedCreationId: threads.loadedCreation?.id,
    setMainView: (view) => setMainView(view as MainView),
    // Merged into the previous map, so prompts for other creations survive. With { a: 'x' }, a
    // prompt 'y' for b gives { a: 'x', b: 'y' }; a second one for b replaces 'y'.
    setPendingPrompt: ({ creationId, text }) =>
      setPendingPrompts((prompts) => ({ ...prompts, [creationId]: text })),
  });
  // Assigned on every render, so the threads hook reaches the actions that belong to the newest
  // thread and profile.
  latestActions.current = creationActions;
  // The screen is derived on each render and never stored, so it cannot drift from the state
  // behind it. To change screens, change one of these inputs. A check that is ready, with a failed
  // profile load and 0 profiles, is passed as 'error'; with 2 profiles still in the list it stays
  // 'ready'.
  const screen: Screen = routeScreen({
    forceUpdate: forceUpdate.on,
    onboardingStep: account.onboardingState.step,
    wizardCompleted: account.wizardCompleted,
    // Profiles that never loaded would leave an empty picker with no way on: the retry screen instead.
    accountCheck:
      account.checkState === 'ready' &&
      profilesState.status === 'error' &&
      profilesState.profiles.length === 0
        ? 'error'
        : account.checkState,
    selectedProfileId: selectedId,
    machineHasInstalls: installs.length > 0,
    hasAnyProfile: profilesState.profiles.length > 0,
    hasUsableTarget: setupStore.hasUsableTarget(selectedId),
    setupRerunRequested: setupRerunProfileId !== undefined && setupRerunProfileId === selectedId,
  });

  // The binding counts as active only on the build screen with a java target. Its key joins
  // profile and reloadTick, so for profile p1 it goes from p1:3 to p1:4 when the installs change,
  // even though the profile is the same.
  const mods = useModUpdates({
    installs: () => setupStore.installs(),
    refreshMods: bridge.refreshMods,
    summarize: summarizeModOutcomes,
    getModBinding: () => api.getModBinding(),
    bindingActive: screen === 'build' && selectedId !== undefined && activeTarget === 'java',
    bindingKey: `${selectedId ?? ''}:${reloadTick}`,
  });
  // Gets the profile codes through a function that reads the store itself, so it can see a code
  // that has not yet reached a render.
  const pairing = useMinecraftPairing({
    profiles,
    setupStore,
    accountCheck,
    logger,
    refresh: account.refresh,
    getModBinding: () => api.getModBinding(),
    selectedProfileId: selectedId,
    backendUrl: bridge.backendUrl ?? '',
    rebindMinecraft: bridge.rebindMinecraft,
    copyToClipboard: bridge.copyToClipboard,
    pairingCodeOf: (id) => profiles.state().codes[id],
  });
  // Active only for the bedrock target on the build screen. The cloud target shares the connect
  // style further down but does not activate this hook.
  const bedrock = useBedrockServer({
    active: screen === 'build' && activeTarget === 'bedrock',
    profileId: selectedId,
    pairingCode,
    backendUrl: gameBackendUrl,
    mintToken: (id) => profiles.mintToken(id),
    launchEdition: bridge.launchEdition,
    getLanAddress: bridge.getLanAddress,
    stopEdition: bridge.stopEdition,
    onBdsLog: bridge.onBdsLog,
    // The pairing code is handed to redactText as an extra value to remove, because a launch error
    // may quote it and the general rules have no way to know it.
    onLaunchError: (error) =>
      logger.error('bedrock', 'world launch failed', {
        error: redactText(error instanceof Error ? error.message : String(error), [pairingCode]),
      }),
    reloadKey: reloadTick,
  });
  useBedrockWorlds({ running: bedrock.state === 'running', onRelaunch: bedrock.relaunch, bridge });
  const features = useFeatureAccess();
  const signal = connectionSignal({
    target: activeTarget,
    bedrockState: bedrock.state,
    lastDelivered: activity.lastDelivered,
  });

  // Direction of the whole document.
  useEffect(() => {
    // Set on the html element as well as on the app's own div, so anything outside that div
    // follows the same direction and language.
    document.documentElement.dir = dir;
    document.documentElement.lang = lang;
  }, [dir, lang]);

  // The speech model starts loading when the page is first idle.
  useSpeechWarmUp();

  // Keyboard shortcuts, bound once.
  const { open: openOverlay, toggle: toggleOverlay } = overlays;
  // The handler uses only the two overlay functions, taken out on their own so that the effect
  // depends on them and not on the whole overlays object.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Needs Ctrl or Cmd together with Shift. The tests that follow use event.code, the physical
      // key, so the shortcuts work under a Hebrew layout too, where event.key would not be an H or
      // a P.
      if (!(event.ctrlKey || event.metaKey) || !event.shiftKey) return;
      if (event.code === 'KeyH') {
        // Stops the browser's own action for the same key combination.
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
    // Without a verifier in the bridge, or with nothing recorded, there is nothing to ask and the
    // installs stay as they are.
    if (!bridge.verifyInstalls || recorded.length === 0) return;
    let alive = true;
    bridge
      .verifyInstalls(recorded.map(({ launcher, gameDir }) => ({ launcher, gameDir })))
      .then((answer) => {
        if (!alive) return;
        // The store drops what the answer shows to be gone and returns the removed entries. An
        // empty result ends here, so an ordinary start causes no extra render and no restart of
        // the hooks keyed on reloadTick.
        const removed = setupStore.reconcile(answer);
        if (removed.length === 0) return;
        // Game folders name the user's account on the computer, so only their number goes in the log.
        logger.warn('setup', 'forgot installs whose files are gone', { count: removed.length });
        // The store has changed outside React. This render reads the installs again, so losing the
        // last one turns machineHasInstalls to false for the router.
        setReloadTick((tick) => tick + 1);
      })
      .catch((failure: unknown) => {
        if (alive)
          logger.warn('setup', 'install verification failed', { error: redactText(String(failure)) });
      });
    return () => {
      // An answer that arrives after the cleanup is dropped, so it neither changes the store nor
      // sets state.
      alive = false;
    };
  }, [bridge, logger, setupStore]);

  // The app's language wins over the selected profile's.
  const profileLanguage = selectedProfile?.language;
  const { refresh } = account;
  // With the app in he and the profile in en, the profile is changed to he and then refreshed.
  // Once the two match, the effect returns early, which ends the cycle. A failure is ignored and
  // tried again only when one of the dependencies changes.
  useEffect(() => {
    // A child without a language yet takes the app's too.
    if (selectedId === undefined || profileLanguage === lang) return;
    profiles
      .syncLanguage(selectedId, lang)
      .then(() => refresh())
      .catch(() => undefined);
  }, [selectedId, profileLanguage, lang, profiles, refresh]);

  // The mode is remembered per profile, so a switch loads the new profile's own choice. With no
  // profile selected the last mode simply stays in state.
  useEffect(() => {
    if (selectedId !== undefined) setBuildMode(loadBuildMode(selectedId));
  }, [selectedId]);

  // The copy into React state waits for the load to finish. The stable identity keeps the effect
  // below from loading again on each render.
  const loadCreations = useCallback(
    (profileId: string) => creations.load(profileId).then(refreshCreations),
    [creations, refreshCreations],
  );
  // Loads on entering the build screen and again whenever another profile is selected there.
  useEffect(() => {
    if (screen === 'build' && selectedId !== undefined) void loadCreations(selectedId);
  }, [screen, selectedId, loadCreations]);
  // Repeated loading is limited to the two views named here; in the others the list changes
  // through the load above and the creation actions.
  usePolling(
    screen === 'build' && (mainView === 'gallery' || mainView === 'belt'),
    selectedId,
    loadCreations,
  );

  // A view without its pane (minigames while that feature is withheld) goes back to the chat at once.
  const minigamesLive = features.isLive('minigames');
  useEffect(() => {
    // The chat is the fallback, so it is never tested itself; that keeps this effect from setting
    // the same view over and over.
    if (mainView === 'chat') return;
    if ((mainView === 'minigames' && !minigamesLive) || mainPaneView(mainView) === null) setMainView('chat');
  }, [mainView, minigamesLive]);

  // The signed-out screen's callbacks.
  const submitEmail = (address: string, options: MagicLinkOptions) => {
    // The app's language goes along with the address, and refresh waits until the submission has
    // resolved so that the screen shows its outcome.
    void onboarding.submitEmail(address, lang, options).then(refresh);
  };
  const submitCode = (code: string, email?: string) => {
    void onboarding.submitCode(code, email).then(() => account.afterCodeSignIn());
  };
  // Asks for consent and then starts a pending login tied to the returned request id. The info
  // line leaves the address out, and the failure line passes it to redactText for removal.
  const consentEmail = (address: string) => {
    logger.info('anon', 'consent-gate email captured');
    api
      .requestConsent({ email: address, lang })
      .then((answer) => {
        const requestId = isRecord(answer) ? answer.request_id : undefined;
        // The answer's shape is checked at run time. Without a non-empty string id there is no
        // request to wait on, so no pending login begins.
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
    // Anything but a record with an items array yields an empty list. A failed request still
    // rejects and is left to the caller.
    const page = await api.listPublicGallery({ page: 0, hasShort: true, featured: true });
    return isRecord(page) && Array.isArray(page.items) ? page.items : [];
  };

  const quitAndInstall = () => {
    // Both optional steps are needed: the bridge may lack the member, and the first ?. then yields
    // undefined, on which .catch would throw.
    bridge
      .quitAndInstall?.()
      ?.catch((failure: unknown) =>
        logger.error('app', 'update install failed', { error: redactText(String(failure)) }),
      );
  };

  const openLogoutGate = () => overlays.open('logoutGate');
  const onUiCrash = (report: Parameters<typeof logRenderCrash>[1]) => logRenderCrash(logger, report);

  // Set-up.
  const wizardBridge: SetupWizardBridge = {
    // The wrapped members turn an absent bridge function into a rejection the wizard can handle.
    // detectEditions is passed as it is, and a missing getLanAddress answers null, so neither of
    // these reports an error.
    listMinecraftVersions: () => callBridge(bridge.listMinecraftVersions),
    setupMinecraft: (params) => callBridge(bridge.setupMinecraft, params),
    repairMinecraft: (params) => callBridge(bridge.repairMinecraft, params),
    detectEditions: bridge.detectEditions,
    setupEdition: (kind, context) => callBridge(bridge.setupEdition, kind, context),
    getLanAddress: bridge.getLanAddress ?? (async () => null),
  };
  const completeSetup = (record: InstallRecord) => {
    // The install is recorded first, then made the active target of setupProfile, which is the
    // first profile if none is selected. Clearing the rerun request takes away that reason for
    // showing the wizard, and the bump makes the install-keyed hooks start over.
    setupStore.addInstall(record);
    if (setupProfile) setupStore.setActiveTarget(setupProfile.id, targetForLauncher(record.launcher));
    setSetupRerunProfileId(undefined);
    bumpReload();
  };
  const leaveSetup = () => {
    // Both steps are needed to leave: the rerun request is withdrawn, and the profile is
    // deselected so that the router decides afresh. The wizard is given this way back only when a
    // profile is selected.
    setSetupRerunProfileId(undefined);
    profiles.deselect();
    refresh();
  };
  const copyText = (text: string) =>
    bridge.copyToClipboard ? bridge.copyToClipboard(text) : navigator.clipboard.writeText(text);
  // Both targets connect in the same manner, so the overlay's text and the copied command use this
  // one flag.
  const bedrockStyle = activeTarget === 'bedrock' || activeTarget === 'cloud';

  // The cast is there because CSSProperties does not know custom properties such as --font-boost.
  // A fontBoost of 2 becomes 2px.
  const rootStyle = {
    fontFamily: "'Heebo', system-ui, -apple-system, sans-serif",
    fontSize: 16,
    lineHeight: 1.5,
    '--font-boost': `${uiProfileForLevel(selectedProfile?.ui_level).fontBoost}px`,
  } as CSSProperties;

  // Maps each screen name to its view. The update screen is not among the cases: it is drawn
  // outside the error boundary, and body is not called for it.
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
            onStart={(id) => pairing.selectProfile(id)}
            onLogout={openLogoutGate}
          />
        );
      case 'setup':
        if (!setupProfile) return null;
        // The key joins profile id and reloadTick, so a change of either mounts a new wizard.
        // Without it, a rerun could carry on with the steps and answers of the previous one.
        return (
          <SetupWizard
            key={`${setupProfile.id}:${reloadTick}`}
            bridge={wizardBridge}
            pairingCode={profilesState.codes[setupProfile.id] ?? ''}
            profileId={setupProfile.id}
            mintToken={(id) => profiles.mintToken(id)}
            backendUrl={gameBackendUrl}
            t={t}
            dir={dir}
            onComplete={completeSetup}
            onBack={selectedProfile ? leaveSetup : undefined}
            copyText={copyText}
            cloudWorld="available"
          />
        );
      case 'build':
        // Narrows the type and covers a selected id whose profile is not in the list; the parts
        // below read the profile's fields directly.
        if (!selectedProfile) return null;
        return (
          <AppLayout
            topBar={buildTopBar({
              profile: selectedProfile,
              mainView,
              setMainView,
              t,
              openOverlay: (name) => overlays.open(name),
              hasFeedbackDialog: false,
            })}
            mainPane={buildMainPane({ mainView, lang, dir, t, onUiCrash, setMainView })}
            chatThreadsPanel={
              <ChatThreadsPanel
                {...buildChatPanel({
                  threads,
                  flows,
                  actions: creationActions,
                  profile: selectedProfile,
                  pairingCode,
                  t,
                  dir,
                  lang,
                  logger,
                  api,
                  speaker,
                  buildMode,
                  onBuildModeChange: (mode) => {
                    // State and storage change together. Without the save, the effect that runs on
                    // a profile switch would bring back the older mode.
                    setBuildMode(mode);
                    saveBuildMode(selectedProfile.id, mode);
                  },
                  pendingPrompts,
                  setPendingPrompts,
                  mcConnected: benchReach({
                    target: activeTarget,
                    bedrockState: bedrock.state,
                    binding: mods.binding,
                    profileId: selectedId,
                  }),
                  onUiCrash,
                })}
              />
            }
            rail={buildRail({
              items: creationsState.items,
              threads: threads.threads,
              activeThreadKey: threads.activeThreadKey,
              defaultTitles: NEW_THREAD_TITLES,
              api,
              t,
              dir,
              onNew: () => creationActions.startNewCreation(),
              onOpen: (id) => {
                // A creation that cannot be fetched stays where it was; the rail shows it unchanged.
                creationActions
                  .openCreation(id)
                  .catch((failure: unknown) =>
                    logger.warn('creations', 'open failed', { error: String(failure) }),
                  );
              },
              onSelectThread: (key) => {
                // Choosing a thread also leaves any other main view, so the chosen conversation is
                // what comes up.
                threads.selectThread(key);
                setMainView('chat');
              },
            })}
          />
        );
      default:
        return null;
    }
  };

  // The banner, the overlays and the sign-out gate stand outside the ErrorBoundary, so a screen
  // that throws while rendering does not take them down and signing out stays possible.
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
      {selectedProfile && (
        <BuilderOverlayHost
          profile={selectedProfile}
          overlays={overlays}
          t={t}
          lang={lang}
          dir={dir}
          onReRunSetup={() => {
            // The request is stored under this profile's id, which makes setupRerunRequested true
            // for the router. A running edition is told to stop, but a failure there must not
            // block set-up and is ignored. The bump gives the wizard a new key.
            overlays.close('settings');
            setSetupRerunProfileId(selectedProfile.id);
            bridge.stopEdition?.()?.catch(() => undefined);
            bumpReload();
          }}
          onUpdateMods={() => void mods.update()}
          updatingMods={mods.updating}
          modStatus={mods.status}
          version={bridge.appVersion}
          onCheckUpdate={
            bridge.checkForUpdates &&
            (() => {
              bridge
                .checkForUpdates?.()
                ?.catch((failure: unknown) =>
                  logger.warn('app', 'update check failed', { error: redactText(String(failure)) }),
                );
            })
          }
          updateStatus={updateStatus}
          onLang={setLanguage}
          onSetLevel={(level) => {
            // The refresh runs only after the level is accepted. A refusal is shown to the user,
            // since it would otherwise look as if the choice had been taken.
            profiles
              .setLevel(selectedProfile.id, level)
              .then(refresh)
              .catch((failure: unknown) => window.alert(messageOf(failure)));
          }}
          onSwitchBuilder={() => {
            // The overlay is closed first because its host disappears with the selected profile;
            // left open, it would show again for the next one.
            overlays.close('profile');
            profiles.deselect();
            refresh();
          }}
          shareModal={shareModal}
          onCloseShareModal={() => setShareModal(undefined)}
          onSendShareRequest={() => undefined}
          pairingCode={pairingCode}
          usesBedrockStyleConnect={bedrockStyle}
          connectCopied={pairing.connectCopied}
          onCopyConnect={() => {
            // Without a pairing code there is no command to build, so the click does nothing.
            if (pairingCode) void pairing.copyConnect(pairingCode, bedrockStyle);
          }}
          armStatus={pairing.armStatus}
          onArmConnect={() => void pairing.armConnectCode(selectedProfile.id)}
          connectionSignal={signal}
        />
      )}
      {overlays.is('logoutGate') && (
        <ParentGate
          message={t('logoutGate.message')}
          phrase={SIGN_OUT_PHRASE}
          onConfirm={() => {
            // Reached only through the gate's confirmation. The gate closes before the logout
            // starts, so it does not linger over the signed-out screen.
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
        onError={onUiCrash}
      >
        {screen === 'update' ? null : body()}
      </ErrorBoundary>
    </div>
  );
}
