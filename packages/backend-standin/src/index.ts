export {
  createStandinServer,
  BETA_PREFIX,
  HOST,
  type LoggedRequest,
  type StandinOptions,
  type StandinServer,
} from './server';
export {
  CONTROL_PREFIX,
  type AccountSettings,
  type Control,
  type SignInInfo,
  type StoredReportView,
} from './routes/control';
export { planWish, type PlannedBuild } from './planner';
export { creationBlockStats, type BlockStats } from './blockStats';
export { DEFAULT_PACING, type Pacing } from './context';
export { NO_SWITCHES, type RateLimitedArea, type Switches } from './state';
export { deepLinkFor } from './routes/account';
