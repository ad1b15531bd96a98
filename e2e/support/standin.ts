import { createApiClient, type ApiClient } from '@zorpy/core';
import { createStandinServer, type StandinOptions, type StandinServer } from '@zorpy/backend-standin';

export interface RunningStandin {
  server: StandinServer;
  url: string;
  /** Every line the stand-in printed (sign-in codes among them). */
  printed: string[];
  /** The code printed for the latest sign-in of an address, as a person would read it off the console. */
  printedCode(email: string): string | undefined;
  stop(): Promise<void>;
}

/** The backend stand-in in this process, quick by default; the app reaches it over loopback. */
export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const printed: string[] = [];
  const server = createStandinServer({
    pacing: { queueLength: 0, planningPolls: 0, bootReads: 0, ...options.pacing },
    ...options,
    print: (line) => printed.push(line),
  });
  const url = await server.start();
  return {
    server,
    url,
    printed,
    printedCode(email) {
      const prefix = `sign-in code for ${email.toLowerCase()}: `;
      const line = [...printed].reverse().find((candidate) => candidate.startsWith(prefix));
      return line?.slice(prefix.length).trim();
    },
    stop: () => server.stop(),
  };
}

/** A backend client signed in to the stand-in by the printed code, with the account's first child. */
export async function signedInClient(standin: RunningStandin, email: string) {
  const api = createApiClient({ baseUrl: standin.url, fetch: (url, init) => fetch(url, init) });
  await api.requestMagicLink(email, 'en');
  const { sessionToken } = await api.verifyCode(standin.server.signIn(email).code, email);
  api.setSessionToken(sessionToken);
  const [profile] = await api.listProfiles();
  return { api, sessionToken, profileId: profile!.id };
}

/** A creation the child asked for and approved, as the chat would make it. */
export async function approvedCreation(api: ApiClient, profileId: string, wish: string): Promise<string> {
  const { build_id } = await api.planBuild({ profile_id: profileId, text: wish });
  for (let poll = 0; poll < 20; poll++) {
    const status = await api.pollBuild(build_id);
    if (status.status === 'ready') break;
  }
  const { creation_id } = await api.approveBuild(build_id);
  if (!creation_id) throw new Error('the stand-in approved no creation');
  return creation_id;
}
