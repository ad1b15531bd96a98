export { BuildPreview, type BuildPreviewProps } from './BuildPreview';
export { BuildPreviewTile, MAX_LIVE_PREVIEWS, type BuildPreviewTileProps } from './BuildPreviewTile';
export { ImageWithFallback, type ImageWithFallbackProps } from './ImageWithFallback';
export { loadCreationBuild } from './loadCreationBuild';
export { renderBuildSnapshot } from './snapshot';
export { snapshotCameraPreset } from './framing';
export { isShowablePicture } from './pictures';
export type { PreviewSource } from './cells';
