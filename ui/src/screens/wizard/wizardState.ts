/*
 * Holds the set-up wizard's state and the pure reducer that moves it. Answers from outside enter
 * as unknown values and pass through a checking function before they are stored, so the state
 * holds well-formed results even when an answer is malformed. The usual path runs from loading to
 * choosing, then installing, then one of the result phases; a retry leads back to choosing.
 * Choices such as edition and launcher are stored apart from the phase and survive its changes.
 */
import type { StringKey } from '../../i18n';
import { isRecord } from '../../stores/localStore';

export type WizardPhase =
  'loading' | 'catalogError' | 'choose' | 'installing' | 'result' | 'bedrockResult' | 'cloudResult';
export type Edition = 'java' | 'bedrock' | 'cloud';
export type InstallMode = 'isolated' | 'default';
export type Launcher = 'official' | 'prism';

export interface CatalogVersion {
  /**
   * The entry's identity, compared with the chosen version; label is for display.
   */
  mc: string;
  label: string;
  recommended: boolean;
}

/** What a setup or repair answered, checked: an "ok" answer always names its install. */
export type SetupResult =
  { status: 'ok'; target: string; launcher: string; gameDir: string } | { status: string; message?: string };

export interface BedrockSetupResult {
  status: string;
  message?: string;
}

/**
 * The phase tells which result is current: an earlier result is not cleared by a retry or a new
 * install.
 */
export interface WizardState {
  phase: WizardPhase;
  result?: SetupResult;
  bedrockResult?: BedrockSetupResult;
  versions: CatalogVersion[];
  /**
   * Empty until a catalog with usable entries has arrived.
   */
  version: string;
  mode: InstallMode;
  launcher: Launcher;
  bedrockAvailable: boolean;
  edition: Edition;
  lanAddress: string | null;
  repairGateOpen: boolean;
}

export const INITIAL_WIZARD_STATE: WizardState = {
  phase: 'loading',
  versions: [],
  version: '',
  mode: 'isolated',
  launcher: 'official',
  bedrockAvailable: false,
  edition: 'java',
  lanAddress: null,
  repairGateOpen: false,
};

export type WizardAction =
  | { type: 'load' }
  | { type: 'versions'; answer: unknown }
  | { type: 'versionsFailed' }
  | { type: 'editions'; answer: unknown }
  | { type: 'lanAddress'; answer: unknown }
  | { type: 'edition'; edition: Edition }
  | { type: 'version'; version: string }
  | { type: 'launcher'; launcher: Launcher }
  | { type: 'mode'; mode: InstallMode }
  | { type: 'installing' }
  | { type: 'result'; answer: unknown }
  | { type: 'bedrockResult'; answer: unknown }
  | { type: 'cloud' }
  | { type: 'retry' }
  | { type: 'repairGate'; open: boolean };

/** A failed setup status and its text; any other status shows the general one. */
export const WIZARD_ERROR_KEYS: Readonly<Record<string, StringKey>> = Object.freeze({
  needs_minecraft: 'wizard.needsMinecraft',
  launcher_open: 'wizard.launcherOpen',
  download_failed: 'wizard.downloadFailed',
  error: 'wizard.error',
});

/**
 * The own-property test matters because the status is outside text: "constructor" would otherwise
 * find an inherited member instead of falling back to the general error.
 */
export function wizardErrorKey(status: string | undefined): StringKey {
  return (
    (status !== undefined && Object.prototype.hasOwnProperty.call(WIZARD_ERROR_KEYS, status)
      ? WIZARD_ERROR_KEYS[status]
      : undefined) ?? 'wizard.error'
  );
}

/** The catalog's entries the wizard can offer: each needs a version text. */
export function catalogVersions(answer: unknown): CatalogVersion[] {
  const list = isRecord(answer) ? answer.versions : undefined;
  if (!Array.isArray(list)) return [];
  const versions: CatalogVersion[] = [];
  for (const entry of list as unknown[]) {
    // A bad entry is skipped without spoiling the rest: [{ mc: 'A' }, { label: 'B' }] gives one
    // version, with label "A" and recommended false.
    if (!isRecord(entry) || typeof entry.mc !== 'string' || entry.mc === '') continue;
    versions.push({
      mc: entry.mc,
      label: typeof entry.label === 'string' && entry.label !== '' ? entry.label : entry.mc,
      recommended: entry.recommended === true,
    });
  }
  return versions;
}

/**
 * Turns empty text into undefined too, so callers need a single test for "missing".
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export function checkedSetupResult(answer: unknown): SetupResult {
  if (!isRecord(answer) || typeof answer.status !== 'string') return { status: 'error' };
  // Statuses other than "ok" pass through unchanged, known or not; the error text is picked from
  // them later.
  if (answer.status !== 'ok') return { status: answer.status, message: text(answer.message) };
  const target = text(answer.target);
  const launcher = text(answer.launcher);
  const gameDir = text(answer.gameDir);
  // An install we cannot name is no install: nothing gets recorded for it.
  if (!target || !launcher || !gameDir) return { status: 'error' };
  return { status: 'ok', target, launcher, gameDir };
}

/**
 * Unlike a setup result, an "ok" here needs no further fields.
 */
export function checkedBedrockResult(answer: unknown): BedrockSetupResult {
  if (!isRecord(answer) || typeof answer.status !== 'string') return { status: 'error' };
  return { status: answer.status, message: text(answer.message) };
}

/**
 * Three outcomes: undefined when the answer is no list, false for a list without an available
 * entry (also an empty one), true otherwise.
 */
export function bedrockDetected(answer: unknown): boolean | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.some((entry) => isRecord(entry) && entry.kind === 'bedrock' && entry.available === true);
}

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'load':
      return { ...state, phase: 'loading' };
    case 'versions': {
      const versions = catalogVersions(action.answer);
      // The list is emptied but the chosen version stays, so a later load can still match it. A
      // failed request, below, keeps the old list as well.
      if (versions.length === 0) return { ...state, phase: 'catalogError', versions };
      const kept = versions.some((entry) => entry.mc === state.version);
      // With nothing chosen and a list of A and a recommended B, B is picked; if A was chosen
      // before and is still listed, A stays. Without a recommendation the first entry is taken,
      // which exists because the empty list has already returned.
      const preferred = versions.find((entry) => entry.recommended) ?? versions[0]!;
      return { ...state, phase: 'choose', versions, version: kept ? state.version : preferred.mc };
    }
    case 'versionsFailed':
      return { ...state, phase: 'catalogError' };
    case 'editions': {
      const detected = bedrockDetected(action.answer);
      // An unreadable answer leaves the earlier finding in place instead of turning it to false.
      return detected === undefined ? state : { ...state, bedrockAvailable: detected };
    }
    case 'lanAddress':
      return {
        ...state,
        lanAddress: typeof action.answer === 'string' && action.answer !== '' ? action.answer : null,
      };
    case 'edition':
      return { ...state, edition: action.edition };
    case 'version':
      return { ...state, version: action.version };
    case 'launcher':
      return { ...state, launcher: action.launcher };
    case 'mode':
      return { ...state, mode: action.mode };
    case 'installing':
      // Closes the repair gate in the same step, so it cannot stay open over a running install.
      return { ...state, phase: 'installing', repairGateOpen: false };
    case 'result':
      return { ...state, phase: 'result', result: checkedSetupResult(action.answer) };
    case 'bedrockResult':
      return { ...state, phase: 'bedrockResult', bedrockResult: checkedBedrockResult(action.answer) };
    case 'cloud':
      return { ...state, phase: 'cloudResult' };
    case 'retry':
      // Goes straight back to the choices with the loaded versions, without another load.
      return { ...state, phase: 'choose' };
    case 'repairGate':
      return { ...state, repairGateOpen: action.open };
    default:
      return state;
  }
}
