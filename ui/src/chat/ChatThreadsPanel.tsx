/*
 * Keeps one chat bench mounted for each thread and shows the active one, so that switching threads
 * loses neither a conversation nor a running build. Shared props go to the benches as they are,
 * while build results and sent prompts come back up with the thread's key added. Things that
 * belong to the screen rather than to a thread, namely the connection strip and the picker
 * reports, go to the active bench alone. The panel holds no state of its own: the threads, the
 * flows and the choice of active thread come from its parent.
 */
import type { ApiClient } from '@zorpy/core';
import { ChatBench, type BenchVoice, type ChatBenchProps } from '../bench/ChatBench';
import type { BuildMode } from '../bench/types';
import { DEVICE_VOICE } from '../bench/deviceVoice';
import type { BuildFlow } from '../build/flow';
import { ErrorBoundary, type ErrorReport } from '../crash';
import type { LoadedCreation } from './messages';
import { isUntitledThread, type ChatThread } from './threads';

/** What each thread's bench gets as it is. */
type PassedToBench =
  | 'profile'
  | 'pairingCode'
  | 't'
  | 'dir'
  | 'lang'
  | 'logger'
  | 'speaker'
  | 'bench'
  | 'onOpenGames'
  | 'onBuildVersion'
  | 'onRemixVersion'
  | 'pendingPrompts'
  | 'onPendingPromptConsumed'
  | 'onAddToBelt'
  | 'onRate'
  | 'onPickerOpen';

/**
 * The shared props are picked from the bench's own type, so a change to their types there carries
 * over here.
 */
export interface ChatThreadsPanelProps extends Pick<ChatBenchProps, PassedToBench> {
  /**
   * Keys must be unique within the list, since they serve as React keys, as the mark of the active
   * thread and as the argument of the callbacks.
   */
  threads: readonly ChatThread[];
  activeThreadKey: string | undefined;
  /**
   * A null and a missing entry mean the same to the bench: no loaded creation.
   */
  threadCreations: Readonly<Record<string, LoadedCreation | null>>;
  visible: boolean;
  /**
   * Called for each thread on every render of the panel, hidden threads included. It should return
   * the same flow for the same key, because a new one would replace the flow of a mounted bench.
   */
  buildFlowFor(threadKey: string): BuildFlow | undefined;
  api: Pick<ApiClient, 'lookupReferences' | 'enrichPrompt'>;
  buildMode?: string;
  onBuildModeChange?(mode: BuildMode): void;
  onUiCrash?(report: ErrorReport): void;
  onReport?(): void;
  /**
   * The bench does not know its thread, so the panel puts the key in front of what the bench
   * reports.
   */
  onBuildComplete?(threadKey: string, creationId: string | undefined): void;
  onBuildFailed?(threadKey: string): void;
  onPromptSent?(threadKey: string, text: string): void;
  /** The microphone and speech model; the device's own unless a test gives others. */
  voice?: BenchVoice;
}

/** One bench per thread, all kept mounted, the active one shown, each behind its own crash card. */
export function ChatThreadsPanel(props: ChatThreadsPanelProps) {
  const { profile, api } = props;
  // The bench passes just the text; the profile id is bound here from the current props.
  const lookupReferences = (text: string) => api.lookupReferences(text, profile.id);
  const enrichPrompt: ChatBenchProps['onEnrichPrompt'] = (text, language, examples) =>
    api.enrichPrompt(text, language, examples);
  return (
    <div className="chat-threads" hidden={!props.visible}>
      {props.threads.map((thread) => {
        const key = thread.key;
        // With no active key no thread matches, so all entries are hidden but stay mounted.
        const active = key === props.activeThreadKey;
        // Each bench learns whether the game is connected, but the strip is one React element, and
        // passing it to every bench would mount a copy per thread.
        const bench = props.bench
          ? { mcConnected: props.bench.mcConnected, connection: active ? props.bench.connection : undefined }
          : undefined;
        // The React key is the thread key, so a reordered list moves the benches with their state
        // instead of resetting them.
        return (
          <div key={key} className="chat-threads__entry" hidden={!active} data-thread={key}>
            <ErrorBoundary
              label="chat"
              lang={props.lang}
              resetKey={key}
              onError={props.onUiCrash}
              onReport={props.onReport}
            >
              <ChatBench
                buildFlow={props.buildFlowFor(key)}
                profile={profile}
                pairingCode={props.pairingCode}
                t={props.t}
                dir={props.dir}
                lang={props.lang}
                logger={props.logger}
                speaker={props.speaker}
                threadTitle={isUntitledThread(thread.title) ? props.t('chat.tabs.new') : thread.title}
                loadedCreation={props.threadCreations[key] ?? undefined}
                mode={props.buildMode}
                onModeChange={props.onBuildModeChange}
                bench={bench}
                onBuildComplete={(creationId) => props.onBuildComplete?.(key, creationId)}
                onBuildFailed={() => props.onBuildFailed?.(key)}
                onPromptSent={(text) => props.onPromptSent?.(key, text)}
                onOpenGames={props.onOpenGames}
                onBuildVersion={props.onBuildVersion}
                onRemixVersion={props.onRemixVersion}
                pendingPrompts={props.pendingPrompts}
                onPendingPromptConsumed={props.onPendingPromptConsumed}
                onAddToBelt={props.onAddToBelt}
                onLookupReferences={lookupReferences}
                onEnrichPrompt={enrichPrompt}
                onRate={props.onRate}
                onPickerOpen={active ? props.onPickerOpen : undefined}
                voice={props.voice ?? DEVICE_VOICE}
              />
            </ErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}
