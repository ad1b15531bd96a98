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
