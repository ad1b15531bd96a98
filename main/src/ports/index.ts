export * from './atomicFiles';
export * from './downloader';
export * from './fileSystem';
export * from './launcherDetector';
export * from './runProgram';
export type * from './types';
