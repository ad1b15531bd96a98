import type { Translator } from '../i18n';

/** The translator's lookup, as every widget takes it. */
export type Translate = Translator['t'];

/** Reads a text aloud; present only when the child's builder level reads aloud. */
export type Speak = (text: string) => unknown;

/** What the stage shows while an action of the bench runs. */
export interface BusyIndicator {
  kind: 'planning' | 'building' | 'forking';
  /** The place in the backend's queue, while planning. */
  position?: number;
}

/** The door's state: a plan waits for approval, the conversation has versions, or nothing. */
export type ZorpState = 'held' | 'ready' | 'none';

/** The plan engine the build flow asks for; every child may pick any of them. */
export const BUILD_MODES = ['simple', 'pro', 'ultimate'] as const;
export type BuildMode = (typeof BUILD_MODES)[number];

export type VoiceInputState = 'idle' | 'recording' | 'transcribing';
