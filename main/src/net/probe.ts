import { connect } from 'node:net';

export const PROBE_LIMIT_MS = 4000;

/** Whether the host accepts a TCP connection on the port; false on refusal, failure or silence. */
export function probeWorldPort(
  host: string,
  port: number,
  timeoutMs: number = PROBE_LIMIT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    let socket: ReturnType<typeof connect> | undefined;
    const answer = (open: boolean) => {
      if (answered) return;
      answered = true;
      // Nothing is ever sent: the connection only tells whether the port listens.
      socket?.destroy();
      resolve(open);
    };
    try {
      socket = connect({ host, port });
      socket.setTimeout(timeoutMs);
      socket.once('connect', () => answer(true));
      socket.once('timeout', () => answer(false));
      socket.on('error', () => answer(false));
    } catch {
      answer(false);
    }
  });
}
