export * from './lanAddress';
export * from './probe';
export * from './publicAddress';
