/*
 * Walks the user through picking a Minecraft edition, version, launcher and mode, then asks the
 * main process to install or repair it. Nearly all UI state lives in wizardReducer: bridge answers
 * and clicks are dispatched to it, and state.phase alone selects which body is drawn. On mount,
 * the version list, the detected editions and the LAN address are requested side by side, and only
 * a failed version list changes the screen. An install or repair first mints a token, then makes
 * one bridge call, and its answer becomes a result phase. A success screen hands an InstallRecord
 * to onComplete, while a failed one offers a retry.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { InstallRecord } from '../stores/setupStore';
import { isFeatureLive } from '../stores/features';
import type { Direction, Translator } from '../i18n';
import {
  BackButton,
  BRAND_COLORS,
  Button,
  Card,
  FONT_DISPLAY,
  FormField,
  MUTED,
  NAVY,
  PageShell,
} from '../kit';
import { ParentGate } from './ParentGate';
import { BedrockJoinCard } from './wizard/BedrockJoinCard';
import { ChoiceTile } from './wizard/ChoiceTile';
import {
  CloudIcon,
  DefaultModeIcon,
  GrassBlockIcon,
  IsolatedModeIcon,
  OfficialLauncherIcon,
  PrismLauncherIcon,
  StoneBlockIcon,
} from './wizard/PixelIcons';
import { INITIAL_WIZARD_STATE, wizardErrorKey, wizardReducer, type WizardState } from './wizard/wizardState';

/**
 * The answers are typed unknown and go into the reducer untouched, so making sense of them is the
 * reducer's job and not this component's. The optional calls may be absent, in which case their
 * actions are simply never dispatched and the wizard still works.
 */
export interface SetupWizardBridge {
  listMinecraftVersions: () => Promise<unknown>;
  setupMinecraft: (params: unknown) => Promise<unknown>;
  repairMinecraft: (params: unknown) => Promise<unknown>;
  detectEditions?: () => Promise<unknown>;
  setupEdition: (kind: 'bedrock', context: unknown) => Promise<unknown>;
  getLanAddress?: () => Promise<string | null>;
}

export interface SetupWizardProps {
  bridge: SetupWizardBridge;
  /**
   * Only displayed, inside the Prism hint after a successful install. It is separate from the
   * pairingToken sent over the bridge, which comes from mintToken.
   */
  pairingCode: string;
  profileId: string;
  /**
   * Called once at the start of each install or repair attempt. A rejection is treated the same
   * way as a failed install.
   */
  mintToken: (profileId: string) => Promise<string>;
  /** Where the game is told to reach the backend; the root passes the checked connection base. */
  backendUrl: string;
  t: Translator['t'];
  dir: Direction;
  onComplete: (record: InstallRecord) => void;
  /**
   * When absent, no back button is drawn. Even when given, the button is hidden during the
   * installing phase, so the user cannot leave through it halfway.
   */
  onBack?: () => void;
  copyText: (text: string) => Promise<unknown>;
  /**
   * Controls whether the cloud tile appears at all. Whether that tile is marked as coming soon is
   * a separate matter, decided by the cloudWorld feature flag.
   */
  cloudWorld?: 'hidden' | 'available';
}

function Title({ children }: { children: ReactNode }) {
  return (
    <h1 style={{ fontFamily: FONT_DISPLAY, color: NAVY, fontSize: 28, margin: '0 0 14px' }}>{children}</h1>
  );
}

function Alert({ children }: { children: ReactNode }) {
  return (
    <p
      role="alert"
      style={{
        background: BRAND_COLORS.dangerBg,
        color: BRAND_COLORS.danger,
        borderRadius: 14,
        padding: '10px 14px',
        margin: '0 0 14px',
      }}
    >
      {children}
    </p>
  );
}

const groupLabel = (text: string) => (
  <div
    style={{ fontFamily: FONT_DISPLAY, fontWeight: 700, color: BRAND_COLORS.inkSoft, margin: '14px 0 12px' }}
  >
    {text}
  </div>
);

const tileRow = (children: ReactNode) => (
  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>{children}</div>
);

/** Chooses the child's Minecraft and installs the product's pieces for it through the main process. */
export function SetupWizard(props: SetupWizardProps) {
  const { t, dir, cloudWorld = 'hidden' } = props;
  const [state, dispatch] = useReducer(wizardReducer, INITIAL_WIZARD_STATE);
  // Checked before every dispatch that follows an await or a promise, because bridge calls cannot
  // be cancelled and may settle after the wizard has gone.
  const mounted = useRef(true);
  // Holds the newest props for code that outlives a render. load runs from a mount-only effect and
  // run continues across awaits, so reading props directly there could use an old bridge,
  // backendUrl or onComplete.
  const latest = useRef(props);
  // Has no dependency list on purpose: it must run after every commit to keep the ref current. It
  // is also declared before the load effect, and effects run in order.
  useEffect(() => {
    latest.current = props;
  });
  // The flag is set to true in the effect body as well as in useRef, since React Strict Mode runs
  // the cleanup and then the effect again in development. Without this line the flag would stay
  // false and every answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Used both on mount and by the retry button of the catalogError screen. The three requests do
  // not wait for each other, so their answers may arrive in any order and the reducer has to
  // accept that.
  const load = () => {
    const { bridge: calls } = latest.current;
    dispatch({ type: 'load' });
    // If detectEditions is missing, optional chaining skips the whole chain, including then and
    // catch. A rejection is swallowed because edition detection is an extra: without it the Java
    // path remains usable.
    calls
      .detectEditions?.()
      .then((answer) => mounted.current && dispatch({ type: 'editions', answer }))
      .catch(() => undefined);
    // Same pattern as the edition check. Without an address, state.lanAddress has nothing to show
    // and the Bedrock screen uses its fallback text.
    calls
      .getLanAddress?.()
      .then((answer) => mounted.current && dispatch({ type: 'lanAddress', answer }))
      .catch(() => undefined);
    // The one request whose failure is reported, since a Java install needs a version from this
    // list.
    calls.listMinecraftVersions().then(
      (answer) => mounted.current && dispatch({ type: 'versions', answer }),
      () => mounted.current && dispatch({ type: 'versionsFailed' }),
    );
  };

  // load can be passed directly because it returns nothing, so React sees no cleanup function. The
  // empty list means later prop changes do not trigger a reload.
  useEffect(load, []);

  // Builds the payload shared by setup and repair, so both act on the same version, mode and
  // launcher. The choices come from the state passed in, while backendUrl is read at call time.
  const params = (token: string, current: WizardState) => ({
    mc: current.version,
    target: current.mode,
    launcher: current.launcher,
    pairingToken: token,
    backendUrl: latest.current.backendUrl,
  });

  // Shared path for the three kinds of bridge work: show the spinner, mint a token, make the call,
  // dispatch the answer. It catches its own failures, which is why callers can discard the promise
  // with void.
  const run = async (kind: 'java' | 'repair' | 'bedrock') => {
    const { mintToken, profileId, bridge: calls } = latest.current;
    // The choices as they stood in the render that started this run. Nothing dispatched while the
    // token is being minted can alter what gets installed.
    const current = state;
    dispatch({ type: 'installing' });
    try {
      // Inside the try so that a failed mint ends in the error screen. Outside it, the phase would
      // stay at installing with no way out.
      const token = await mintToken(profileId);
      // Bedrock has its own call and sends a fixed mc of 'bedrock', without launcher or target.
      // Java setup and repair differ only in the method called.
      const answer =
        kind === 'bedrock'
          ? await calls.setupEdition('bedrock', {
              pairingToken: token,
              backendUrl: latest.current.backendUrl,
              mc: 'bedrock',
            })
          : kind === 'repair'
            ? await calls.repairMinecraft(params(token, current))
            : await calls.setupMinecraft(params(token, current));
      // Leaving the wizard does not stop the work in the main process; only its answer is ignored
      // here.
      if (!mounted.current) return;
      // A repair reports through the same 'result' action as a Java install, so it ends on the
      // same success or error screen.
      dispatch({ type: kind === 'bedrock' ? 'bedrockResult' : 'result', answer });
    } catch {
      // Turns a thrown error into an answer shaped like a failed bridge reply, so the reducer and
      // the result screens need no second error path. The error itself is not kept.
      if (mounted.current)
        dispatch({
          type: kind === 'bedrock' ? 'bedrockResult' : 'result',
          answer: { status: 'error', message: 'exception' },
        });
    }
  };

  // Runs from the choose screen's install button. The cloud edition has nothing to install, so it
  // moves straight to its result without a token or a bridge call.
  const install = () => {
    if (state.edition === 'cloud') dispatch({ type: 'cloud' });
    else void run(state.edition === 'bedrock' ? 'bedrock' : 'java');
  };

  const complete = (record: InstallRecord) => latest.current.onComplete(record);
  // Opens the ParentGate and nothing more; the repair starts from the gate's onConfirm. The same
  // element appears under the install button and on a failed Java or repair result, but not on the
  // Bedrock one, as repair sends the Java choices.
  const repairLink = (
    <button
      type="button"
      onClick={() => dispatch({ type: 'repairGate', open: true })}
      style={{
        border: 'none',
        background: 'transparent',
        color: MUTED,
        textDecoration: 'underline',
        cursor: 'pointer',
        marginTop: 12,
        fontSize: 14,
      }}
    >
      {t('wizard.repairLink')}
    </button>
  );
  const continueButton = (record: InstallRecord) => (
    <Button type="button" variant="pink" onClick={() => complete(record)}>
      {t('wizard.continue')}
    </Button>
  );
  // Dispatches 'retry' and makes no bridge call, unlike the button on the catalogError screen,
  // which calls load to fetch the versions again.
  const retryButton = (
    <Button type="button" onClick={() => dispatch({ type: 'retry' })}>
      {t('wizard.retry')}
    </Button>
  );

  let body: ReactNode;
  // Each phase fills body, and the shared frame below wraps it. A phase without a case of its own
  // falls to the choose screen.
  switch (state.phase) {
    case 'loading':
      body = (
        <>
          <Title>{t('wizard.setupTitle')}</Title>
          <p
            role="status"
            style={{ color: MUTED, display: 'flex', gap: 10, alignItems: 'center', justifyContent: 'center' }}
          >
            <span className="clay-spin" aria-hidden="true" />
            {t('wizard.loadingVersions')}
          </p>
        </>
      );
      break;
    case 'catalogError':
      body = (
        <>
          <Title>{t('wizard.setupTitle')}</Title>
          <Alert>{t('wizard.versionsFailed')}</Alert>
          <Button type="button" onClick={load}>
            {t('wizard.retry')}
          </Button>
        </>
      );
      break;
    case 'installing':
      body = (
        <>
          <Title>{t('wizard.setupTitle')}</Title>
          <p
            role="status"
            style={{
              color: BRAND_COLORS.inkSoft,
              display: 'flex',
              gap: 10,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span className="clay-spin" aria-hidden="true" />
            {t('wizard.installing')}
          </p>
        </>
      );
      break;
    case 'result': {
      // The assertion relies on the reducer storing the answer whenever it enters this phase; a
      // phase change without one would crash the next line.
      const result = state.result!;
      // The gameDir test also narrows the type. An answer without that field takes the error
      // branch, because the InstallRecord could not be filled in. The record's version comes from
      // the wizard state, its other fields from the answer.
      body =
        result.status === 'ok' && 'gameDir' in result ? (
          <>
            <Title>{t('wizard.ok')}</Title>
            {result.launcher === 'prism' && (
              <p style={{ color: BRAND_COLORS.inkSoft }}>
                {t('wizard.prismHint', { code: props.pairingCode })}
              </p>
            )}
            {continueButton({
              mc: state.version,
              launcher: result.launcher,
              target: result.target,
              gameDir: result.gameDir,
            })}
          </>
        ) : (
          <>
            <Title>{t('wizard.setupTitle')}</Title>
            <Alert>{t(wizardErrorKey(result.status))}</Alert>
            {retryButton}
            {repairLink}
          </>
        );
      break;
    }
    case 'bedrockResult': {
      // Kept apart from state.result, since a Bedrock answer leads to join instructions rather
      // than a game folder. The same rule holds: the reducer must set it together with the phase.
      const result = state.bedrockResult!;
      // With a null lanAddress the hint shows the fallback text, while BedrockJoinCard receives
      // the null and has to handle it. There is no folder or launcher to record, so every field of
      // the record is the literal 'bedrock'. The continue button is further tied to the feature
      // flag.
      body =
        result.status === 'ok' ? (
          <>
            <Title>{t('wizard.ok')}</Title>
            <p style={{ color: BRAND_COLORS.inkSoft }}>
              {t('wizard.bedrockHint', { ip: state.lanAddress ?? t('bedrock.ipFallback') })}
            </p>
            <BedrockJoinCard address={state.lanAddress} t={t} dir={dir} copy={props.copyText} />
            {isFeatureLive('bedrock') && (
              <div style={{ marginTop: 16 }}>
                {continueButton({
                  mc: 'bedrock',
                  launcher: 'bedrock',
                  target: 'bedrock',
                  gameDir: 'bedrock',
                })}
              </div>
            )}
          </>
        ) : (
          <>
            <Title>{t('wizard.setupTitle')}</Title>
            <Alert>{t(wizardErrorKey(result.status))}</Alert>
            {retryButton}
          </>
        );
      break;
    }
    // Has no error branch because nothing was called that could fail. As with Bedrock, the record
    // repeats one literal in all its fields.
    case 'cloudResult':
      body = (
        <>
          <Title>{t('wizard.ok')}</Title>
          <p style={{ color: BRAND_COLORS.inkSoft }}>{t('wizard.cloudHint')}</p>
          {continueButton({ mc: 'cloud', launcher: 'cloud', target: 'cloud', gameDir: 'cloud' })}
        </>
      );
      break;
    default:
      body = (
        <ChooseScreen
          state={state}
          dispatch={dispatch}
          t={t}
          cloudWorld={cloudWorld}
          onInstall={install}
          repairLink={repairLink}
        />
      );
  }

  // Only the choose screen gets the wide, start-aligned card, as its tiles need the room; the
  // other phases show a narrow centred one.
  const wide = state.phase === 'choose';
  return (
    <PageShell dir={dir} style={{ position: 'relative', justifyContent: wide ? 'flex-start' : 'center' }}>
      {props.onBack && state.phase !== 'installing' && (
        <div style={{ position: 'absolute', top: 16, insetInlineStart: 16 }}>
          <BackButton t={t} dir={dir} onClick={props.onBack} />
        </div>
      )}
      <main
        data-screen="setup"
        data-wizard={state.phase}
        style={{ width: '100%', maxWidth: wide ? 880 : 520, marginTop: wide ? 40 : 0 }}
      >
        <Card style={{ textAlign: wide ? 'start' : 'center', padding: wide ? '26px 28px' : 26 }}>{body}</Card>
      </main>
      {state.repairGateOpen && (
        <ParentGate
          message={t('wizard.repairGateMessage')}
          onConfirm={() => void run('repair')}
          onClose={() => dispatch({ type: 'repairGate', open: false })}
          t={t}
          dir={dir}
        />
      )}
    </PageShell>
  );
}

/**
 * Draws the choices and holds no state: each pick is dispatched and comes back through props.
 * Version, launcher and mode appear for Java only, and the mode tiles only with the official
 * launcher, though params still sends state.mode when they are hidden. The install button is
 * disabled for Java while the version is an empty string, so no install starts without one.
 */
function ChooseScreen({
  state,
  dispatch,
  t,
  cloudWorld,
  onInstall,
  repairLink,
}: {
  state: WizardState;
  /**
   * Derived from the reducer's second parameter, so a new action type needs no change here.
   */
  dispatch: (action: Parameters<typeof wizardReducer>[1]) => void;
  t: Translator['t'];
  cloudWorld: 'hidden' | 'available';
  onInstall: () => void;
  repairLink: ReactNode;
}) {
  // Both conditions must hold: the reducer reports Bedrock as available, and the feature is
  // switched on.
  const showBedrock = state.bedrockAvailable && isFeatureLive('bedrock');
  // Affects only the coming-soon label on the cloud tile. Whether the tile is drawn depends on the
  // cloudWorld prop.
  const cloudLive = isFeatureLive('cloudWorld');
  return (
    <>
      <Title>{t('wizard.setupTitle')}</Title>
      {(state.bedrockAvailable || cloudWorld !== 'hidden') && (
        <>
          {groupLabel(t('wizard.editionLabel'))}
          {tileRow(
            <>
              <ChoiceTile
                icon={<GrassBlockIcon />}
                title={t('wizard.editionJava')}
                hint={t('wizard.editionJavaHint')}
                selected={state.edition === 'java'}
                onClick={() => dispatch({ type: 'edition', edition: 'java' })}
              />
              {showBedrock && (
                <ChoiceTile
                  icon={<StoneBlockIcon />}
                  title={t('wizard.editionBedrock')}
                  hint={t('wizard.editionBedrockHint')}
                  selected={state.edition === 'bedrock'}
                  onClick={() => dispatch({ type: 'edition', edition: 'bedrock' })}
                />
              )}
              {cloudWorld !== 'hidden' && (
                <ChoiceTile
                  icon={<CloudIcon />}
                  title={t('wizard.editionCloud')}
                  hint={t('wizard.editionCloudHint')}
                  selected={state.edition === 'cloud'}
                  comingSoon={cloudLive ? undefined : t('anon.comingSoon')}
                  onClick={() => dispatch({ type: 'edition', edition: 'cloud' })}
                />
              )}
            </>,
          )}
        </>
      )}
      {state.edition === 'cloud' && (
        <p style={{ color: BRAND_COLORS.inkSoft, marginTop: 16 }}>{t('wizard.cloudExplain')}</p>
      )}
      {state.edition === 'bedrock' && (
        <p style={{ color: BRAND_COLORS.inkSoft, marginTop: 16 }}>{t('wizard.bedrockExplain')}</p>
      )}
      {state.edition === 'java' && (
        <>
          <div style={{ marginTop: 16 }}>
            <FormField label={t('wizard.versionLabel')}>
              <select
                className="clay-ctrl"
                aria-label={t('wizard.versionLabel')}
                value={state.version}
                onChange={(event) => dispatch({ type: 'version', version: event.target.value })}
              >
                {state.versions.map((entry) => (
                  <option key={entry.mc} value={entry.mc}>
                    {entry.recommended ? `${entry.label} ★` : entry.label}
                  </option>
                ))}
              </select>
              <div style={{ color: MUTED, fontSize: 13, marginTop: 6 }}>{t('wizard.versionHint')}</div>
            </FormField>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20 }}>
            <div style={{ flex: '1 1 300px' }}>
              {groupLabel(t('wizard.launcherLabel'))}
              {tileRow(
                <>
                  <ChoiceTile
                    icon={<OfficialLauncherIcon />}
                    title={t('wizard.launcherOfficial')}
                    hint={t('wizard.launcherOfficialHint')}
                    recommended={t('wizard.recommendedBadge')}
                    selected={state.launcher === 'official'}
                    onClick={() => dispatch({ type: 'launcher', launcher: 'official' })}
                  />
                  <ChoiceTile
                    icon={<PrismLauncherIcon />}
                    title={t('wizard.launcherPrism')}
                    selected={state.launcher === 'prism'}
                    onClick={() => dispatch({ type: 'launcher', launcher: 'prism' })}
                  />
                </>,
              )}
            </div>
            {state.launcher === 'official' && (
              <div style={{ flex: '1 1 300px' }}>
                {groupLabel(t('wizard.modeLabel'))}
                {tileRow(
                  <>
                    <ChoiceTile
                      icon={<IsolatedModeIcon />}
                      title={t('wizard.modeIsolatedShort')}
                      hint={t('wizard.modeIsolatedHint')}
                      recommended={t('wizard.recommendedBadge')}
                      selected={state.mode === 'isolated'}
                      onClick={() => dispatch({ type: 'mode', mode: 'isolated' })}
                    />
                    <ChoiceTile
                      icon={<DefaultModeIcon />}
                      title={t('wizard.modeDefault')}
                      hint={t('wizard.modeDefaultHint')}
                      selected={state.mode === 'default'}
                      onClick={() => dispatch({ type: 'mode', mode: 'default' })}
                    />
                  </>,
                )}
              </div>
            )}
          </div>
        </>
      )}
      <div style={{ maxWidth: 360, margin: '22px auto 0', textAlign: 'center' }}>
        <Button type="button" onClick={onInstall} disabled={state.edition === 'java' && state.version === ''}>
          {t('wizard.install')}
        </Button>
        {repairLink}
      </div>
    </>
  );
}
