export * from './appChannels';
export * from './minecraftChannels';
export * from './names';
export * from './netChannels';
export * from './registry';
