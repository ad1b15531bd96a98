/*
 * Keeps one WebSocket link to the backend alive and turns its frames into callbacks and the
 * caller's requests into frames. Opening a connection sends a connect frame with the durable token
 * if there is one, else the pairing token; a connected frame completes the handshake, and from any
 * frame of a build the checked payload goes to the build callback. A close leads to a reconnect
 * with growing waits, unless the caller disconnected or too many credentials were refused. The
 * current connection, the timer, the token and the counters live in the closure of the client.
 */
import { formatFailures, validateBuildPayload, type BuildPayload } from '@zorpy/build-model';
import { toAnchor, type Anchor, type WebSocketConnection, type WebSocketPort } from '@zorpy/server-host';
import { printable } from '../printable';
import type { TokenStore } from './tokenStore';

/**
 * The first wait, doubled for each further attempt: 2, 4, 8, 16, 32 s, and then 60 s because 64 s
 * exceeds the maximum.
 */
export const RECONNECT_MIN_MS = 2000;
/**
 * Also the wait set at once when the pairing token is refused.
 */
export const RECONNECT_MAX_MS = 60000;
/**
 * On reaching this count the client stops reconnecting until connect is called again.
 */
export const MAX_CREDENTIAL_REJECTIONS = 5;
/** The product's mod-link endpoint, for a backend that is not on this machine. */
export const DEFAULT_MOD_WS_URL = 'wss://ws.zorpy.app/ws/mod';
/**
 * The text the error callback gets for a socket failure; the socket's own message goes to the
 * warning log.
 */
export const BACKEND_UNREACHABLE = "Zorpy couldn't reach the backend";

/**
 * Shared by the gallery and the chest. Chest items carry an id of the form kind:id and an empty
 * created_at.
 */
export interface CreationItem {
  id: string;
  name: string | null;
  created_at: string;
  total_blocks?: number;
}

export interface BuildDelivery {
  /**
   * A string even when the frame carried a number.
   */
  buildId: string;
  anchor: Anchor | null;
  build: BuildPayload;
}

/**
 * There is one callback per event, and a later registration replaces the earlier one. Apart from
 * sendAck, the send methods throw "not connected" when the frame cannot be handed to the socket.
 */
export interface BedrockBackendClient {
  connect(): void;
  onBuild(callback: (delivery: BuildDelivery) => void): void;
  onConnected(callback: () => void): void;
  onCreations(callback: (items: CreationItem[]) => void): void;
  onError(callback: (message: string) => void): void;
  sendEdit(buildId: string | null, prompt: string): void;
  sendBuildNew(prompt: string, at?: Anchor | null): void;
  sendListChest(): void;
  sendBuildChestItem(kind: string, id: string): void;
  sendBuildCreation(creationId: string): void;
  /** Never throws: it runs inside the placement path. */
  sendAck(buildId: string, ok: boolean, error?: string): void;
  disconnect(): void;
}

export interface BedrockBackendClientOptions {
  socket: WebSocketPort;
  backendUrl: string;
  /** The pairing token: a connection token the pages minted for the child profile. */
  token: string;
  /**
   * Without a store, a durable token lasts only as long as this client object.
   */
  tokenStore?: TokenStore;
  appVersion?: string;
  warn?: (line: string) => void;
}

function isLoopbackHost(host: string): boolean {
  // URL gives an IPv6 host in brackets, so [::1] has to be stripped to ::1 before the comparison.
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * The mod endpoint of a backend address. The connection carries the child's token, so plain ws is used
 * only on this machine; a plain ws address elsewhere is upgraded to wss.
 */
export function toModWsUrl(backendUrl: string, fallback = DEFAULT_MOD_WS_URL): string {
  let url: URL;
  try {
    url = new URL(backendUrl);
  } catch {
    return fallback;
  }
  if (url.protocol === 'ws:' || url.protocol === 'wss:') {
    if (url.protocol === 'ws:' && !isLoopbackHost(url.hostname)) url.protocol = 'wss:';
    // A bare host gets the mod path, while a path that was given is kept.
    if (url.pathname === '' || url.pathname === '/') url.pathname = '/ws/mod';
    // The socket library refuses an address with a fragment.
    url.hash = '';
    return url.toString();
  }
  // A loopback https address also ends up as plain ws. The path is replaced whatever it was, and
  // the query survives.
  if ((url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname)) {
    url.protocol = 'ws:';
    url.pathname = '/ws/mod';
    url.hash = '';
    return url.toString();
  }
  return fallback;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An entry without a string id is dropped, since it could not be asked for later; other fields of
 * a wrong type fall back to null, an empty string or absence.
 */
export function parseCreationItems(raw: unknown): CreationItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).flatMap((item) => {
    if (typeof item.id !== 'string') return [];
    const parsed: CreationItem = {
      id: item.id,
      name: typeof item.name === 'string' ? item.name : null,
      created_at: typeof item.created_at === 'string' ? item.created_at : '',
    };
    if (typeof item.total_blocks === 'number') parsed.total_blocks = item.total_blocks;
    return [parsed];
  });
}

export function parseChestItems(raw: unknown): CreationItem[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).flatMap((item) => {
    if (typeof item.id !== 'string' || (item.kind !== 'reference' && item.kind !== 'own')) return [];
    // Only an explicit false hides an item; a missing flag counts as available.
    if (item.available === false) return [];
    return [
      {
        id: `${item.kind}:${item.id}`,
        name: typeof item.title === 'string' ? item.title : null,
        created_at: '',
      },
    ];
  });
}

export function createBedrockBackendClient(options: BedrockBackendClientOptions): BedrockBackendClient {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const url = toModWsUrl(options.backendUrl);
  let ws: WebSocketConnection | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Looked up by the pairing token, under which it is also saved.
  let durableToken = options.tokenStore?.load(options.token) ?? null;
  // Decides how an error frame is read: before the handshake it rejects the credential, afterwards
  // it is a plain message.
  let handshakeComplete = false;
  let credentialRejections = 0;
  let reconnectBackoffMs = RECONNECT_MIN_MS;
  let deliberatelyClosed = false;
  let buildHandler: (delivery: BuildDelivery) => void = () => undefined;
  let connectedHandler: () => void = () => undefined;
  let creationsHandler: (items: CreationItem[]) => void = () => undefined;
  let errorHandler: (message: string) => void = () => undefined;

  // A handler's failure must never reach the socket's event, where it would end the main process.
  const safely = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      warn(`[zorpy-bedrock] ${what} failed: ${String(error)}`);
    }
  };

  const send = (frame: Record<string, unknown>) => {
    // A missing connection and a failing socket give the same error, so callers have one case to
    // handle.
    if (!ws) throw new Error('not connected');
    try {
      ws.send(JSON.stringify(frame));
    } catch {
      throw new Error('not connected');
    }
  };

  const scheduleReconnect = () => {
    // One pending timer or one current connection is enough, so either of them stops a second
    // attempt from being scheduled.
    if (deliberatelyClosed || credentialRejections >= MAX_CREDENTIAL_REJECTIONS || timer || ws) return;
    // Read before the doubling, so the wait used now is 2000 ms and the one stored for the next
    // loss is 4000 ms.
    const wait = reconnectBackoffMs;
    reconnectBackoffMs = Math.min(2 * reconnectBackoffMs, RECONNECT_MAX_MS);
    timer = setTimeout(() => {
      // Cleared first; a timer still set would make scheduleReconnect and connect return early
      // later on.
      timer = undefined;
      if (!deliberatelyClosed && !ws) open();
    }, wait);
  };

  const handleFrame = (text: string) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame) || typeof frame.type !== 'string') return;
    switch (frame.type) {
      case 'error': {
        const message = printable(frame.message ?? '');
        warn(`[zorpy-bedrock] backend error: ${message}`);
        if (!handshakeComplete) {
          // A refused durable token is forgotten without being counted, so the next connection
          // tries the pairing token after the normal wait. A refused pairing token has nothing to
          // fall back to: it is counted and slows the retries to 60 s. The reconnect itself starts
          // when the connection closes.
          if (durableToken !== null) {
            durableToken = null;
            options.tokenStore?.clear();
          } else {
            credentialRejections += 1;
            reconnectBackoffMs = RECONNECT_MAX_MS;
          }
        }
        safely('error handler', () => errorHandler(message));
        return;
      }
      case 'paired':
        if (typeof frame.token === 'string' && frame.token !== '') {
          // Set in memory before saving, so this client uses the new token on its next connection
          // even if the store throws.
          durableToken = frame.token;
          options.tokenStore?.save(options.token, frame.token);
        }
        return;
      case 'connected':
        handshakeComplete = true;
        // A completed handshake wipes the history, so a later loss starts again at five chances
        // and a 2 s wait.
        credentialRejections = 0;
        reconnectBackoffMs = RECONNECT_MIN_MS;
        safely('connection handler', () => connectedHandler());
        return;
      case 'creations':
        safely('gallery handler', () => creationsHandler(parseCreationItems(frame.items)));
        return;
      case 'chest':
        // Chest items reach the same callback as the gallery; their prefixed ids tell the two
        // apart.
        safely('gallery handler', () => creationsHandler(parseChestItems(frame.items)));
        return;
      case 'build':
      case 'rebuild': {
        const id = frame.build_id;
        const checked = validateBuildPayload(frame.build);
        // A malformed build is logged and dropped here, and no ack is sent for it.
        if (!checked.ok) {
          warn(`[zorpy-bedrock] malformed build payload: ${formatFailures(checked.failures)}`);
          return;
        }
        if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') {
          warn('[zorpy-bedrock] malformed build payload: build_id is missing');
          return;
        }
        // The validated value is passed on rather than the raw payload, and the id is normalised,
        // so 7 arrives as '7'.
        const delivery = { buildId: String(id), anchor: toAnchor(frame.anchor), build: checked.value };
        safely('build handler', () => buildHandler(delivery));
        return;
      }
      default:
    }
  };

  const open = () => {
    const connection = options.socket.connect(url);
    // Set before the listeners are attached, because live compares against it.
    ws = connection;
    handshakeComplete = false;
    let reported = false;
    let closed = false;
    // Events of a connection that has been replaced, and a second close or error, change nothing.
    const live = () => ws === connection && !closed;
    connection.onOpen(() => {
      if (!live()) return;
      // The token is chosen when the socket opens, so one paired or dropped on an earlier
      // connection is taken into account.
      const frame: Record<string, unknown> = { type: 'connect', token: durableToken ?? options.token };
      if (options.appVersion) frame.modVersion = `bedrock-desktop/${options.appVersion}`;
      safely('connect', () => send(frame));
    });
    // A frame that breaks its handling is dropped: a throw would reach the socket's event and end the process.
    connection.onMessage((text) => {
      if (live()) safely('frame handling', () => handleFrame(text));
    });
    connection.onError((message) => {
      // An error leaves the connection in place; the reconnect is left to the close event.
      if (!live() || reported) return;
      reported = true;
      warn(`[zorpy-bedrock] backend socket error: ${message}`);
      safely('error handler', () => errorHandler(BACKEND_UNREACHABLE));
    });
    connection.onClose(() => {
      if (!live()) return;
      closed = true;
      // Must be cleared before scheduling, since scheduleReconnect does nothing while a connection
      // is set.
      ws = undefined;
      scheduleReconnect();
    });
  };

  return {
    connect() {
      deliberatelyClosed = false;
      // Lets a link that had given up try again. The backoff keeps its value until a handshake
      // completes.
      credentialRejections = 0;
      // One connection and one timer per client: a repeated connect opens nothing more.
      if (ws || timer) return;
      open();
    },
    onBuild(callback) {
      buildHandler = callback;
    },
    onConnected(callback) {
      connectedHandler = callback;
    },
    onCreations(callback) {
      creationsHandler = callback;
    },
    onError(callback) {
      errorHandler = callback;
    },
    sendEdit(buildId, prompt) {
      send(buildId ? { type: 'edit', prompt, build_id: buildId } : { type: 'edit', prompt });
    },
    sendBuildNew(prompt, at) {
      send(at ? { type: 'build_new', prompt, at } : { type: 'build_new', prompt });
    },
    sendListChest() {
      send({ type: 'list_chest' });
    },
    sendBuildChestItem(kind, id) {
      send({ type: 'build_chest_item', kind, id });
    },
    sendBuildCreation(creationId) {
      send({ type: 'build_creation', creation_id: creationId });
    },
    sendAck(buildId, ok, error) {
      try {
        send(
          error === undefined
            ? { type: 'ack', build_id: buildId, ok }
            : { type: 'ack', build_id: buildId, ok, error },
        );
      } catch {
        // Unacknowledged builds come again on the next connection.
      }
    },
    disconnect() {
      deliberatelyClosed = true;
      clearTimeout(timer);
      timer = undefined;
      const connection = ws;
      // Cleared before closing, so the close event finds that its connection is no longer current
      // and schedules nothing.
      ws = undefined;
      connection?.close();
    },
  };
}
