/*
 * Renders the chat input panel: past versions, starter ideas, a blueprint card, and a row with
 * microphone, text area, examples button and Send. The caller owns the text, passing it as input
 * and hearing edits through onInputChange; the state kept here is whether the version strip is
 * open and a handle on the text area. Enter and the form's submit share one blocked test before
 * calling onSend, whereas starters call it directly with their own text. The level's control scale
 * sets both the button heights and the limits within which the text area grows.
 */
import { useLayoutEffect, useState, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import type { UiProfile } from '../kit/levels';
import { BlueprintCard } from './BlueprintCard';
import { BuildModePicker } from './BuildModePicker';
import { PaperPlaneIcon } from './icons';
import { ReadAloudButton } from './ReadAloudButton';
import type { VersionEntry } from '../chat/messages';
import type { EnrichmentDraft } from '../chat/sender';
import type { BuildMode, Speak, Translate, VoiceInputState } from './types';
import './bench.css';

/**
 * Their order is the order shown, and each key's translation is both the button's label and the
 * text it sends.
 */
export const STARTER_PROMPT_KEYS = [
  'chat.starters.castle',
  'chat.starters.rainbow',
  'chat.starters.rocket',
  'chat.starters.candy',
] as const;

/** The control height and the tallest the text area grows, for a builder level's control scale. */
export function composerSizes(controlScale: number): { H: number; M: number } {
  // Zero, negative, infinite and NaN scales count as 1, so a bad profile still gives 52 and 182
  // px.
  const scale = Number.isFinite(controlScale) && controlScale > 0 ? controlScale : 1;
  // Halves round upward.
  const H = Math.floor(52 * scale + 0.5);
  // The limit is taken from the rounded height, not from the scale: at 1.25 H is 65, 65 × 3.5 is
  // 227.5, and M becomes 228.
  return { H, M: Math.floor(H * 3.5 + 0.5) };
}

/** Sets the text area as high as its text, between one control height and the tallest. */
export function fitTextArea(area: HTMLTextAreaElement, H: number, M: number): void {
  // Releases the height set last time. scrollHeight is never below the element's own inner height,
  // so without this the area would grow but not shrink after text is deleted.
  area.style.height = 'auto';
  const content = area.scrollHeight;
  // With H 52 and M 182, content of 30 gives 52, 120 stays 120 and 400 gives 182.
  area.style.height = `${Math.max(Math.min(content, M), H)}px`;
  // At exactly M the text still fits, so scrolling starts one pixel later.
  area.style.overflowY = content > M ? 'auto' : 'hidden';
}

/**
 * Some parts need their props together: the microphone wants canListen and a level with voice, the
 * version strip wants onSelectVersion and at least two versions, the mode picker wants mode and
 * onModeChange. With one of them missing the part is left out without an error.
 */
export interface ChatComposerProps {
  input: string;
  onInputChange: (text: string) => void;
  inputRef?: RefObject<HTMLTextAreaElement | null>;
  onSend: (text: string) => void;
  busy?: boolean;
  enrichLoading?: boolean;
  emptyChat?: boolean;
  L: UiProfile;
  t: Translate;
  dir: 'ltr' | 'rtl';
  lang: string;
  speak?: Speak;
  buildLabel: string;
  mode?: BuildMode | (string & {});
  onModeChange?: (mode: BuildMode) => void;
  enrich?: EnrichmentDraft | null;
  enrichHeadingVoiced?: boolean;
  onEnrichBuild?: (text: string) => void;
  onEnrichCancel?: () => void;
  canListen?: boolean;
  voiceState?: VoiceInputState;
  onToggleMic?: () => void;
  /**
   * Its presence is what counts here: a value other than null or undefined shows the examples
   * button, while the click goes to onOpenReferences.
   */
  onLookupReferences?: unknown;
  onOpenReferences?: () => void;
  refsLoading?: boolean;
  versions?: readonly VersionEntry[];
  selectedVersion?: number;
  onSelectVersion?: (version: number) => void;
}

const MIC_ICON: Record<VoiceInputState, string> = { idle: '🎤', recording: '⏹', transcribing: '⏳' };

/**
 * Enter during a composition confirms the input method's candidate, so it must not send. The flag
 * is read from the native event because React's keyboard event does not carry it.
 */
function isComposing(event: KeyboardEvent): boolean {
  // 229 is what some input methods send for every key while they compose.
  return event.nativeEvent.isComposing || event.keyCode === 229;
}

/** The input panel of the bench: versions, starters, blueprint, then microphone, text and Send. */
export function ChatComposer({
  input,
  onInputChange,
  inputRef,
  onSend,
  busy = false,
  enrichLoading = false,
  emptyChat = false,
  L,
  t,
  dir,
  speak,
  buildLabel,
  mode,
  onModeChange,
  enrich,
  enrichHeadingVoiced = false,
  onEnrichBuild,
  onEnrichCancel,
  canListen = false,
  voiceState = 'idle',
  onToggleMic,
  onLookupReferences,
  onOpenReferences,
  refsLoading = false,
  versions = [],
  selectedVersion,
  onSelectVersion,
}: ChatComposerProps) {
  const [stripOpen, setStripOpen] = useState(true);
  // State rather than a ref, so that attaching the element triggers the render and the fitting
  // effect that depend on it.
  const [ownArea, setOwnArea] = useState<HTMLTextAreaElement | null>(null);
  const { H, M } = composerSizes(L.controlScale);
  // Trimming is for this test alone; onSend gets the text with its spaces.
  const blocked = busy || enrichLoading || input.trim() === '';

  // Runs before the browser paints, so the area does not flash at its old height. A change of text
  // or of the level's sizes repeats it.
  useLayoutEffect(() => {
    if (ownArea) fitTextArea(ownArea, H, M);
  }, [ownArea, input, H, M]);

  // One callback fills both the local handle and the caller's optional ref. React passes null on
  // detaching, which clears both.
  const setArea = (area: HTMLTextAreaElement | null) => {
    setOwnArea(area);
    if (inputRef) (inputRef as { current: HTMLTextAreaElement | null }).current = area;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || isComposing(event)) return;
    // Cancelled before the blocked check, so Enter in a blank composer does not leave a newline
    // behind.
    event.preventDefault();
    if (!blocked) onSend(input);
  };
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!blocked) onSend(input);
  };

  const showStrip = versions.length > 1 && onSelectVersion !== undefined;
  const showMic = canListen && L.voice;
  const voiceFirst = L.voiceFirst ? '' : undefined;
  // Doubles as the text area's accessible name, so that name changes with the voice state.
  const placeholder =
    voiceState === 'recording'
      ? t('voice.listening')
      : voiceState === 'transcribing'
        ? t('voice.transcribing')
        : t('chat.placeholder');
  // While transcribing, the button keeps its idle title and the placeholder alone tells of the
  // wait.
  const micTitle = voiceState === 'recording' ? t('voice.listening') : t('voice.mic');

  return (
    <div className="composer" dir={dir}>
      {showStrip && (
        <div>
          <button
            type="button"
            className="composer__strip-head"
            aria-expanded={stripOpen}
            onClick={() => setStripOpen((was) => !was)}
          >
            <span>{`${t('pane.history')} (${versions.length})`}</span>
            <span aria-hidden="true">{stripOpen ? '▾' : '▸'}</span>
          </button>
          {stripOpen && (
            <div className="composer__row-scroll">
              {versions.map((entry) => (
                <button
                  key={entry.version}
                  type="button"
                  className="composer__version"
                  aria-pressed={entry.version === selectedVersion}
                  title={entry.label || undefined}
                  onClick={() => onSelectVersion(entry.version)}
                >
                  <b>{t('pane.version', { n: entry.version })}</b>
                  {entry.label && (
                    // A plan's text may be in another script than the page: it keeps its own direction.
                    <span className="composer__version-label" dir="auto">
                      {entry.label}
                    </span>
                  )}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
      {emptyChat && !busy && (
        <div>
          <div className="composer__hint">{t('chat.starters.hint')}</div>
          <div className="composer__row-scroll">
            {STARTER_PROMPT_KEYS.map((key) => {
              const text = t(key);
              return (
                <span key={key} className="composer__starter">
                  {speak && <ReadAloudButton text={text} speak={speak} t={t} />}
                  <button type="button" className="clay-pill" onClick={() => onSend(text)}>
                    {text}
                  </button>
                </span>
              );
            })}
          </div>
        </div>
      )}
      {enrich && (
        <BlueprintCard
          initial={enrich.initial}
          wasEnriched={enrich.wasEnriched}
          t={t}
          dir={dir}
          loading={busy}
          headingVoiced={enrichHeadingVoiced}
          speak={speak}
          onBuild={(text) => onEnrichBuild?.(text)}
          onCancel={() => onEnrichCancel?.()}
        />
      )}
      <form className="composer__row" onSubmit={onSubmit}>
        {showMic && (
          <button
            type="button"
            className={[
              'clay-btn',
              voiceState === 'recording' ? '' : 'clay-btn--pink',
              'bench-btn composer__icon-btn composer__mic',
              voiceState === 'recording' ? 'mic-live' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            style={{ minHeight: H, height: H }}
            data-state={voiceState}
            data-voice-first={voiceFirst}
            title={micTitle}
            aria-label={micTitle}
            disabled={busy || voiceState === 'transcribing'}
            onClick={() => onToggleMic?.()}
          >
            <span aria-hidden="true">{MIC_ICON[voiceState]}</span>
          </button>
        )}
        <div className="composer__box" style={{ minHeight: H }}>
          <textarea
            ref={setArea}
            className="composer__text"
            rows={1}
            dir={dir}
            value={input}
            placeholder={placeholder}
            aria-label={placeholder}
            disabled={busy}
            style={{ minHeight: H }}
            onChange={(event) => onInputChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
          {mode !== undefined && onModeChange && (
            <div className="composer__picker-slot">
              <BuildModePicker mode={mode} onModeChange={onModeChange} t={t} />
            </div>
          )}
        </div>
        {onLookupReferences !== undefined && onLookupReferences !== null && (
          <button
            type="button"
            className="clay-btn clay-btn--ghost bench-btn composer__icon-btn composer__examples"
            style={{ minHeight: H, height: H }}
            data-voice-first={voiceFirst}
            title={t('chat.examples')}
            aria-label={t('chat.examples')}
            disabled={busy || refsLoading || input.trim() === ''}
            onClick={() => onOpenReferences?.()}
          >
            <span aria-hidden="true">{refsLoading ? '⏳' : '🖼\uFE0F'}</span>
          </button>
        )}
        <button
          type="submit"
          className="clay-btn bench-btn composer__send"
          style={{ minHeight: H, height: H }}
          disabled={blocked}
        >
          <PaperPlaneIcon mirrored={dir === 'rtl'} />
          <span>{buildLabel}</span>
        </button>
      </form>
    </div>
  );
}
