export * from './ring';
export * from './updater';
