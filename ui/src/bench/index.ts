export {
  STAGE_BACKGROUNDS,
  DEFAULT_STAGE_BACKGROUND,
  STAGE_BACKGROUND_STORAGE_KEY,
  stageBackgroundCss,
  getStageBackground,
  setStageBackground,
  subscribeStageBackground,
  useStageBackground,
  type StageBackground,
} from './stageBackgrounds';
export { PlaceholderCubeIcon, SparkleBlockIcon } from './icons';
export {
  MAX_PICKED_REFERENCES,
  MAX_PART_CHIPS,
  MAX_FREE_TEXT,
  KNOWN_PART_MACROS,
  localizedTitle,
  isHttpUrl,
  partLabel,
  partChips,
} from './references';
export { ReferencePicker, ReferenceCarouselCard, type ReferencePickerProps } from './ReferencePicker';
export { BRIEF_EMOJI_RULES, splitBrief, briefEmoji, type BriefEmojiRule } from './brief';
export { BlueprintCard, type BlueprintCardProps } from './BlueprintCard';
export { ChatComposer, STARTER_PROMPT_KEYS, type ChatComposerProps } from './ChatComposer';
export { BuildModePicker, type BuildModePickerProps } from './BuildModePicker';
export { BenchStage, type BenchStageProps } from './BenchStage';
export { FloatingPanel, type FloatingPanelProps } from './FloatingPanel';
export { BenchHero, VersionPill, type BenchHeroProps, type VersionPillProps } from './BenchHero';
export { versionBlockCount } from './blockCount';
export { IdeasRow, type IdeasRowProps } from './IdeasRow';
export { NarratorLine, type NarratorLineProps } from './NarratorLine';
export { narratorText, stripLeadingPictures, type NarratorText } from './narrator';
export { ReplyChips, type ReplyChipsProps } from './ReplyChips';
export { BuildDoor, type BuildDoorProps } from './BuildDoor';
export {
  BUILD_MODES,
  type BuildMode,
  type BusyIndicator,
  type VoiceInputState,
  type ZorpState,
} from './types';
export { ChatBench, type ChatBenchProps, type BenchVoice, type RecorderLike } from './ChatBench';
export {
  TRANSIENT_MESSAGE_KINDS,
  benchTitle,
  busyIndicator,
  currentVersion,
  doorState,
  failureShown,
  forkQuestionFor,
  isEmptyChat,
  lastDoneLine,
  lastDoneSinceKid,
  lastUndecidedPlan,
  lastZorpyReply,
  latestVersion,
  narratorReply,
  nextMessageId,
  ratingTarget,
  replyExtras,
  type ForkQuestion,
  type RatingTarget,
  type ReplyExtras,
} from './selectors';
