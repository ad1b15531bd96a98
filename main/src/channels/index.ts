export * from './appChannels';
export * from './names';
export * from './netChannels';
export * from './registry';
