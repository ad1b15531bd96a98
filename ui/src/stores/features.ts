// Which features being rolled out are live. Fixed when the pages are built: a change of a status is
// a change of the program, never a setting or a backend answer.

export type FeatureStatus = 'live' | 'soon' | 'off';

export const FEATURE_IDS = [
  'bedrock',
  'voice',
  'lego',
  'worlds',
  'minigames',
  'mcworldImport',
  'pcLessPlay',
  'cloudWorld',
  'globalLeaderboard',
  'linux',
  'stlExport',
  'copier',
  'denseVoxel',
  'cloudHop',
] as const;

export type FeatureId = (typeof FEATURE_IDS)[number];

export interface FeatureEntry {
  readonly status: FeatureStatus;
  readonly waitlistSegment?: string;
}

const FEATURES: Readonly<Record<FeatureId, FeatureEntry>> = Object.freeze({
  bedrock: { status: 'live', waitlistSegment: 'console' },
  voice: { status: 'soon', waitlistSegment: 'mobile' },
  lego: { status: 'soon' },
  worlds: { status: 'soon' },
  minigames: { status: 'soon' },
  mcworldImport: { status: 'soon' },
  pcLessPlay: { status: 'soon' },
  cloudWorld: { status: 'soon' },
  globalLeaderboard: { status: 'off' },
  linux: { status: 'off' },
  stlExport: { status: 'live' },
  copier: { status: 'live' },
  denseVoxel: { status: 'live' },
  cloudHop: { status: 'live' },
});

export const FEATURE_AVAILABILITY: { readonly features: Readonly<Record<FeatureId, FeatureEntry>> } =
  Object.freeze({ features: FEATURES });

export function featureStatus(feature: FeatureId): FeatureStatus {
  return FEATURE_AVAILABILITY.features[feature].status;
}

/** Every screen asks only this: "soon" and "off" both withhold the feature. */
export function isFeatureLive(feature: FeatureId): boolean {
  return featureStatus(feature) === 'live';
}

export interface FeatureAccess {
  isLive(feature: FeatureId): boolean;
  status(feature: FeatureId): FeatureStatus;
}

const ACCESS: FeatureAccess = Object.freeze({ isLive: isFeatureLive, status: featureStatus });

/** The two lookups as one record for a view; the table never changes, so neither does the record. */
export function useFeatureAccess(): FeatureAccess {
  return ACCESS;
}
