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
