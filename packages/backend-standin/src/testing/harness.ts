import { createApiClient, createLogger, type ApiClient, type Logger } from '@zorpy/core';
import { createStandinServer, type StandinOptions, type StandinServer } from '../server';

export interface Harness {
  server: StandinServer;
  url: string;
  /** Every line the stand-in printed. */
  printed: string[];
  /** A client on the stand-in, not signed in. */
  client(logger?: Logger): ApiClient;
  /** A client signed in by the e-mail code, with the account's first child profile id. */
  signedIn(email?: string): Promise<{ api: ApiClient; profileId: string; logger: Logger }>;
  stop(): Promise<void>;
}

const SILENT = { error() {}, warn() {}, log() {} };

/** Starts a stand-in on an ephemeral port, with no waiting in queues unless asked. */
export async function startHarness(options: StandinOptions = {}): Promise<Harness> {
  const printed: string[] = [];
  const server = createStandinServer({
    ...options,
    pacing: { queueLength: 0, planningPolls: 0, bootReads: 0, onboardingReads: 0, ...options.pacing },
    print: (line) => printed.push(line),
  });
  const url = await server.start();
  const client = (logger?: Logger) =>
    createApiClient({
      baseUrl: url,
      fetch: (input, init) => fetch(input, init),
      appVersion: '1.4.0',
      logger,
    });
  return {
    server,
    url,
    printed,
    client,
    async signedIn(email = 'grown-up@example.com') {
      const logger = createLogger({ console: SILENT });
      const api = client(logger);
      await api.requestMagicLink(email, 'en');
      const { sessionToken } = await api.verifyCode(server.signIn(email).code, email);
      api.setSessionToken(sessionToken);
      const [profile] = await api.listProfiles();
      return { api, profileId: profile!.id, logger };
    },
    stop: () => server.stop(),
  };
}
