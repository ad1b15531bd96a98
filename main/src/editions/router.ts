import { printable } from '../printable';
import type {
  EditionAvailability,
  EditionContext,
  EditionKind,
  EditionProvider,
  EditionRouter,
} from './types';

export interface EditionProviders {
  java: EditionProvider;
  /** Absent until the Bedrock road is built into this app. */
  bedrock?: EditionProvider;
}

const NOT_INSTALLED = (kind: EditionKind): EditionAvailability => ({
  kind,
  available: false,
  reason: 'not_installed',
});

// A provider reads members of the context it is given; a page sending anything but a record gets the
// provider's own "invalid" answer instead of a crash on a property of nothing.
function asContext(context: unknown): EditionContext {
  return (context !== null && typeof context === 'object' ? context : {}) as EditionContext;
}

async function detectSafely(provider: EditionProvider | undefined, kind: EditionKind) {
  if (!provider) return NOT_INSTALLED(kind);
  try {
    return await provider.detect();
  } catch {
    return NOT_INSTALLED(kind);
  }
}

export function buildEditionRouter({ providers }: { providers: EditionProviders }): EditionRouter {
  const providerOf = (kind: unknown): EditionProvider => {
    const provider = kind === 'java' ? providers.java : kind === 'bedrock' ? providers.bedrock : undefined;
    if (!provider) throw new Error(`no provider for edition ${printable(kind)}`);
    return provider;
  };
  return {
    async detectEditions() {
      const [java, bedrock] = await Promise.all([
        detectSafely(providers.java, 'java'),
        detectSafely(providers.bedrock, 'bedrock'),
      ]);
      return [java, bedrock];
    },
    async setupEdition(kind, context) {
      return providerOf(kind).setup(asContext(context));
    },
    async launchEdition(kind, context) {
      return providerOf(kind).launch(asContext(context));
    },
  };
}
