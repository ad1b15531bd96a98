/** The builder levels of a child profile, youngest first. */
export const BUILDER_LEVELS = ['youngkids', 'k8s', 'teen', 'adult'] as const;
export type BuilderLevel = (typeof BUILDER_LEVELS)[number];

/** How the screens adapt to a builder level. */
export interface UiProfile {
  readonly level: BuilderLevel;
  readonly fontScale: number;
  /** Screens multiply control sizes by it. */
  readonly controlScale: number;
  readonly verbose: boolean;
  /** Screens use the playful wording, such as the send button reading `zorp.it`. */
  readonly playful: boolean;
  readonly voiceFirst: boolean;
  /** Replies may be read aloud only when set and the profile asks for read-back. */
  readonly voice: boolean;
  /** Pixels added to every text size through `--font-boost`. */
  readonly fontBoost: number;
}

export function isBuilderLevel(value: unknown): value is BuilderLevel {
  return typeof value === 'string' && (BUILDER_LEVELS as readonly string[]).includes(value);
}

export function uiProfileForLevel(value: unknown): UiProfile {
  const level: BuilderLevel = isBuilderLevel(value) ? value : 'k8s';
  return {
    level,
    fontScale: 1,
    controlScale: 1,
    verbose: false,
    playful: true,
    voiceFirst: false,
    voice: level !== 'adult',
    fontBoost: level === 'youngkids' ? 2 : 0,
  };
}
