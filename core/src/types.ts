// Records of the backend's REST interface, with the members the app reads. Member names are the
// wire's own: some answers are snake_case, others camelCase.

export type BuilderLevel = 'youngkids' | 'k8s' | 'teen' | 'adult';
/**
 * AppConfig.ring widens this union with string, so a ring outside these three still type-checks
 * there and code that branches on it needs a fallback.
 */
export type ReleaseRing = 'stable' | 'beta' | 'dev';

/**
 * The backend may omit everything but the id and the name. ProfilePatch can change four of these
 * members; the rest cannot be sent through it.
 */
export interface Profile {
  id: string;
  display_name: string;
  avatar_face?: string | null;
  language?: string;
  /**
   * The union with string collapses to string, so the compiler neither rejects an unfamiliar level
   * nor checks that the known ones are all handled.
   */
  ui_level?: BuilderLevel | string;
  auto_build?: boolean;
  tts_readback?: boolean;
  mc_version?: string | null;
}

/** The members `updateProfile` sends; callers send exactly one. */
export type ProfilePatch = Partial<Pick<Profile, 'display_name' | 'ui_level' | 'auto_build' | 'language'>>;

/**
 * Every member is optional, so an empty object is a valid configuration and each read has to cope
 * with undefined.
 */
export interface AppConfig {
  forceUpdate?: boolean;
  minVersion?: string;
  ring?: ReleaseRing | string;
  betaApiBase?: string;
  betaWsBase?: string;
}

export interface MagicLinkOptions {
  intent?: 'signup' | 'signin' | string;
  ref?: string;
}

/**
 * All three members are required: an unbound state comes as explicit nulls, not as missing
 * members. The connection flag is separate from the profile members.
 */
export interface ModBinding {
  boundProfileId: string | null;
  boundProfileName: string | null;
  boundConnected: boolean;
}

/**
 * Both lists must be present even with nothing chosen, as empty arrays; only the free text may be
 * left out.
 */
export interface ReferenceSelection {
  entryIds: string[];
  chips: string[];
  freeText?: string;
}

/**
 * A profile and a text are enough for a plan, which is all the Bedrock end-to-end test sends; the
 * other members refine the request.
 */
export interface PlanRequest {
  profile_id: string;
  text: string;
  /**
   * May be a number here, while the answers below type it as a string. Comparing the two with ===
   * would find 7 and "7" different.
   */
  creation_id?: string | number | null;
  previous_build_id?: string;
  mode?: string;
  representation?: string;
  accept_wait?: boolean;
  selection?: ReferenceSelection;
  new_subject?: boolean;
}

/**
 * The build_id is the handle for what follows: the Bedrock test passes it to pollBuild and then to
 * approveBuild.
 */
export interface PlanAnswer {
  build_id: string;
  /**
   * A text and not a flag, so any non-empty value is truthy, even "false".
   */
  gemini_locked?: string;
}

/** An answer chip that goes with the assistant's question: what it shows and what it sends. */
export interface BuildChip {
  label: string;
  reply: string;
}

/** One poll answer as the backend sends it; the poller checks every member before use. */
export interface BuildStatusAnswer {
  /**
   * Open text, so a poller must tolerate values it does not know. The Bedrock test waits for
   * "ready" before it approves.
   */
  status: string;
  position?: number;
  plan?: string;
  ops?: unknown[];
  graph?: unknown;
  message?: string;
  code?: string;
  ask?: string;
  chips?: BuildChip[];
  creation_id?: string;
}

/**
 * A false delivered is still a well-formed answer, so a call that succeeds does not by itself mean
 * the build arrived.
 */
export interface ApproveAnswer {
  creation_id?: string;
  delivered: boolean;
}

export interface DeliveredAnswer {
  delivered: boolean;
}

export interface PromptHelp {
  suggestions: string[];
  hint: string;
}

export interface ReferenceCard {
  entryId: string;
  title: string;
  titleHe?: string;
  thumbnailUrl: string;
  heartCount: number;
  nickname?: string;
  /**
   * The label can be missing while macro is always there, so a display needs something to show
   * without a label.
   */
  partLabels: { label?: string; macro: string }[];
}

/** A gallery build the child picked, as an example for shaping the wish into a brief. */
export interface PromptExample {
  title: string;
  parts: string[];
}

export interface PromptEnrichment {
  enriched: string;
  wasEnriched: boolean;
}

export interface TtsAnswer {
  audioBase64: string;
  mime: string;
}

/**
 * Only the id and name are certain. An absent flag is undefined and not false, so a strict
 * comparison with false would miss it.
 */
export interface CreationListItem {
  id: string;
  name: string;
  thumbnailUrl?: string | null;
  isBuilt?: boolean;
  kind?: string;
  inChest?: boolean;
  refEntryId?: string | null;
  available?: boolean;
  shareStatus?: string | null;
  youtubeStatus?: string | null;
  hasShort?: boolean;
  shortKey?: string | null;
  youtubeVideoId?: string | null;
  totalBlocks?: number;
  distinctTypes?: number;
  heartCount?: number;
  beltCount?: number;
  forkCount?: number;
  fromGallery?: boolean;
  isCopy?: boolean;
  parentFeedback?: { text: string } | null;
}

export interface CreationDetail {
  id: string;
  name: string;
  layers: unknown[];
  /**
   * Optional at both levels: the whole object can be absent, and so can each figure inside it, so
   * a read has to guard both.
   */
  blockStats?: { totalBlocks?: number; distinctTypes?: number; byBlock?: Record<string, number> };
}

export interface RatingInput {
  profileId: string;
  rating: number | string;
  reason?: string;
  buildId?: string;
}

/**
 * The last two members are lists and not counts; an empty list means that nothing was replaced or
 * dropped.
 */
export interface ImportResult {
  creationId: string;
  blocks: number;
  hazardsReplaced: unknown[];
  dropped: unknown[];
}

export interface CloudWorldStatus {
  world?: unknown;
  status?: string;
  connect?: string;
  java_address?: string;
}

export interface VoiceAnswer {
  sdp: string;
  peer_id: string;
}

export interface VoiceRoster {
  version: number;
  /**
   * A count, not a list, so it cannot tell which peers are present.
   */
  peers: number;
}

export interface PlayableEdition {
  edition: string;
  mcVersion: string;
}

export interface MinigameCatalogItem {
  id: string;
  kind: 'minigame' | 'world' | string;
  title: string;
  thumbnailUrl?: string | null;
  edition: 'java' | 'bedrock' | string;
  /**
   * Given to worldPlayability as the world's version, null and undefined both yield "playable", so
   * such an item is not blocked.
   */
  mcVersion?: string | null;
  /**
   * Required but nullable. Check for null before doing arithmetic, where it would silently count
   * as 0.
   */
  sizeBytes: number | null;
  playable?: PlayableEdition[];
}

export interface LeaderboardRow {
  profileId: string;
  name: string;
  best: number;
}

export interface MinigameLeaderboard {
  month: LeaderboardRow[];
  allTime: LeaderboardRow[];
}

export interface GlobalLeaderboard extends MinigameLeaderboard {
  monthKey: string;
}

/** An add-on pack a published world needs. */
export interface WorldRequirement {
  kind: string;
  name: string;
}

export interface WorldSpawn {
  x: number;
  /**
   * Null is distinct from 0, which is a real coordinate, so test for null and not for a falsy
   * value.
   */
  y: number | null;
  z: number;
}

/** The publish request, sent as it stands; the caller leaves out empty optional texts. */
export interface WorldPublishForm {
  title: string;
  edition: string;
  description?: string;
  ageBand?: string;
  style?: string;
  players?: string;
  feedbackMode?: string;
  gameMode?: string;
  difficulty?: string;
  requirements?: WorldRequirement[];
  /**
   * In JSON, null is written out while undefined drops the member, so the two reach the backend
   * differently.
   */
  spawn?: WorldSpawn | null;
}

export interface WorldManifest {
  mcVersion: string;
  sizeBytes: number;
  sha256: string;
}

export interface ScoreInput {
  gameId: string;
  profileId: string;
  score: number;
}

export interface HowToVideo {
  id: string;
  url: string;
  nameEn: string;
  nameHe: string;
  isVertical: boolean;
}

export interface NewsItem {
  id: string;
  titleHe: string;
  titleEn: string;
  /**
   * Both titles are required but either body may be missing, so a reader in one language can meet
   * a title without its text.
   */
  bodyEn?: string;
  bodyHe?: string;
  imageUrl?: string | null;
  linkUrl?: string | null;
  publishedAt?: string;
  read: boolean;
}

export interface GadgetItem {
  slug: string;
  name: string;
  category: string;
}

export interface PlaceGadgetInput {
  slug: string;
  profileId: string;
  lang: string;
}

export interface PublicGalleryQuery {
  page: number;
  category?: string;
  hasShort?: boolean;
  nickname?: string;
  featured?: boolean;
}

export interface PublicGalleryItem {
  slug: string;
  title: string;
  titleHe?: string;
  thumbnailUrl?: string | null;
  /** The entry's short video, when it has one, and the still shown before it plays. */
  shortUrl?: string | null;
  posterUrl?: string | null;
  heartCount: number;
  beltCount: number;
  forkCount: number;
  nickname?: string;
  featured?: boolean;
  winner?: unknown;
  totalBlocks?: number;
  distinctTypes?: number;
}

export interface PublicGalleryPage {
  items: PublicGalleryItem[];
  /**
   * The page carries no total, so paging has to go on this flag and cannot work out a page count.
   */
  hasMore: boolean;
}

export interface PublicGalleryEntry {
  slug: string;
  entryId: string;
  title: string;
  titleHe?: string;
  caption?: string;
  category?: string;
  nickname?: string;
  heartCount: number;
  forkCount: number;
  /**
   * Typed with a rank here, while the list item's winner is unknown and must be narrowed before a
   * rank is read from it.
   */
  winner?: { rank: number } | null;
  approvedAt?: string;
  official?: boolean;
  parentSlug?: string | null;
  shortUrl?: string | null;
  posterUrl?: string | null;
  thumbnailUrl?: string | null;
  blockBreakdown?: { id: string; count: number }[];
}

export interface GalleryLineageNode {
  slug: string;
  title: string;
  thumbnailUrl?: string | null;
}

/**
 * The current node is always present; either list can be empty, as for an entry without a parent
 * or without forks.
 */
export interface GalleryLineage {
  ancestors: GalleryLineageNode[];
  descendants: GalleryLineageNode[];
  current: GalleryLineageNode;
}

export interface GalleryCreator {
  nickname: string;
  avatarFace?: string | null;
  belts: number;
}

export interface GalleryCategory {
  slug: string;
  /**
   * A key that is not in the record reads as undefined at run time, although the type promises a
   * string.
   */
  labels: Record<string, string>;
}
