/*
 * Plays an update client in memory for tests: it reads no feed, downloads nothing and quits
 * nothing. Calls are recorded or counted, and none of them fires an event by itself, so a test
 * supplies the client's side through `emit` and scripts the answers to checks through `onCheck`.
 */
import { createEmitter } from '../emitter';
import type { UpdateCheckResult, UpdateClient, UpdateEvents } from '../types';

export interface FakeUpdateClientOptions {
  channel?: string;
  currentVersion?: string;
}

export interface CheckRecord {
  channel: string;
  allowPrerelease: boolean;
}

export interface FakeUpdateClient extends UpdateClient {
  /** Fires one client event, as the real client would. */
  emit<E extends keyof UpdateEvents>(event: E, ...args: Parameters<UpdateEvents[E]>): void;
  /** One record per `checkForUpdates` call: the channel and prerelease flag at that moment. */
  readonly checks: CheckRecord[];
  /** How the next checks answer; default resolves with "no update". Replace to reject or hang. */
  onCheck: (record: CheckRecord) => Promise<UpdateCheckResult>;
  readonly downloadRequests: number;
  readonly quitAndInstallCalls: number;
  listenerCount(event: keyof UpdateEvents): number;
}

export function createFakeUpdateClient(options: FakeUpdateClientOptions = {}): FakeUpdateClient {
  const events = createEmitter<UpdateEvents>();
  const checks: CheckRecord[] = [];
  let downloadRequests = 0;
  let quitAndInstallCalls = 0;
  const version = options.currentVersion ?? '1.0.0';
  const client: FakeUpdateClient = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    allowPrerelease: false,
    channel: options.channel ?? 'latest',
    onCheck: async () => ({ updateInfo: { version }, isUpdateAvailable: false }),
    checkForUpdates() {
      // Reads the settings from `client`, not `options`, so a channel that the code under test
      // switches to shows up in the record.
      const record = { channel: client.channel, allowPrerelease: client.allowPrerelease };
      // Pushed before `onCheck` runs, so a check that rejects or hangs is still recorded.
      checks.push(record);
      return client.onCheck(record);
    },
    async downloadUpdate() {
      downloadRequests++;
    },
    quitAndInstall() {
      quitAndInstallCalls++;
    },
    on: (event, listener) => events.on(event, listener),
    emit: (event, ...args) => events.emit(event, ...args),
    listenerCount: (event) => events.listenerCount(event),
    checks,
    // A getter, because a plain property would copy the count at creation and stay 0.
    get downloadRequests() {
      return downloadRequests;
    },
    get quitAndInstallCalls() {
      return quitAndInstallCalls;
    },
  };
  return client;
}
