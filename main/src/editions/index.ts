export { buildEditionRouter, type EditionProviders } from './router';
export { createJavaFabricProvider, type JavaFabricProviderOptions } from './javaProvider';
export {
  bdsExecutablePath,
  bdsInstallDir,
  handleVerifyInstalls,
  verifyInstalls,
  verifyOne,
  type VerifyDeps,
} from './verify';
export type * from './types';
