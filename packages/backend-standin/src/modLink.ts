/*
 * Holds WebSocket connections from game clients and pushes builds to them, keeping each build
 * queued under its profile until an `ack` names it. An upgrade on a known path becomes a
 * connection, whose frames are parsed, logged and handed to `handle`; until `signIn` ties the
 * connection to a profile, that refuses all but `connect`. Queues, durable tokens and the frame
 * log live in the closure of `createModLink`, so they survive a dropped socket but not a restart.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { layersToBuild, type BuildPayload } from '@zorpy/build-model';
import type { ModLinkDelivery, RouteContext } from './context';
import { secretToken, sameSecret } from './ids';
import { approveReadyBuild, planBuildRecord } from './routes/builds';
import type { Account, ProfileRecord } from './state';

// The backend's endpoint in the mod's role, which the app's Bedrock link speaks: a connection token (or the
// durable token it was paired to) signs a connection in; approved builds go out until one is acknowledged.

export const MOD_SOCKET_PATHS = ['/ws/mod', '/beta', '/beta/ws/mod'];

export interface SeenFrame {
  direction: 'in' | 'out';
  frame: unknown;
}

/**
 * Sent to the client as it stands, so these field names are the wire format and a field added here
 * goes out too.
 */
interface Pending {
  type: 'build' | 'rebuild';
  build_id: string;
  build: BuildPayload;
  anchor?: { x: number; y: number; z: number };
}

interface Connection {
  socket: WebSocket;
  /**
   * Unset until sign-in succeeds; its presence is the test for being signed in.
   */
  record?: ProfileRecord;
}

export interface ModLink extends ModLinkDelivery {
  attach(server: Server): void;
  frames(): SeenFrame[];
  close(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createModLink(context: RouteContext): ModLink {
  const { state } = context;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  const connections = new Set<Connection>();
  const seen: SeenFrame[] = [];
  // Profile id to build id to item. A Map keeps insertion order, so builds are resent in the order
  // they were first queued.
  const pending = new Map<string, Map<string, Pending>>();
  // Durable token to profile id. Entries last as long as this link, so an older token still works
  // after the profile pairs again.
  const durable = new Map<string, string>();

  const accountOf = (record: ProfileRecord): Account => state.accounts.get(record.accountId)!;
  // A profile may have several sockets open; those not yet signed in have no profile id and are
  // left out.
  const live = (profileId: string) =>
    [...connections].filter((connection) => connection.record?.profile.id === profileId);

  const write = (connection: Connection, frame: unknown) => {
    seen.push({ direction: 'out', frame });
    if (seen.length > 2000) seen.shift();
    connection.socket.send(JSON.stringify(frame));
  };

  const queueFor = (profileId: string) => {
    let queue = pending.get(profileId);
    if (!queue) pending.set(profileId, (queue = new Map()));
    return queue;
  };

  // Queued before it is sent, so a profile with no open socket gets the build at its next sign-in.
  // The sockets of a profile share one queue: an `ack` from one settles the build for them all.
  const deliver = (profileId: string, item: Pending) => {
    queueFor(profileId).set(item.build_id, item);
    for (const connection of live(profileId)) write(connection, item);
  };

  // Gives undefined for an unknown id and for another account's creation alike, so callers can
  // pass ids straight from a frame.
  const creationBuild = (account: Account, id: string): BuildPayload | undefined => {
    const creation = state.creations.get(id);
    return creation && creation.accountId === account.id ? layersToBuild(creation) : undefined;
  };

  const latestCreationOf = (profileId: string) =>
    [...state.creations.values()].filter((creation) => creation.profileId === profileId).at(-1)?.id ?? null;

  // A wish from inside the game is planned and approved at once, as the game cannot show a plan.
  const buildWish = (
    record: ProfileRecord,
    prompt: string,
    creationId: string | null,
    anchor?: Pending['anchor'],
  ) => {
    const account = accountOf(record);
    const build = planBuildRecord(context, account, record.profile.id, prompt, creationId);
    build.pending = [];
    // A failed or blocked plan is dropped before it reaches `state.builds`, and `handle` ignores
    // the result, so the game gets no reply.
    if (build.failure || build.blocked) return undefined;
    build.status = 'ready';
    state.builds.set(build.id, build);
    return approveReadyBuild(context, account, build, anchor);
  };

  // Tries durable tokens first, then the profiles' connection tokens; with no match it returns
  // false and changes nothing. A first pairing receives `paired`, `connected`, then the queued
  // builds; a return with the durable token skips `paired`.
  const signIn = (connection: Connection, token: string): boolean => {
    const byDurable = [...durable.entries()].find(([known]) => sameSecret(known, token));
    const record = byDurable
      ? state.profiles.get(byDurable[1])
      : [...state.profiles.values()].find((candidate) =>
          candidate.connectionTokens.some((known) => sameSecret(known, token)),
        );
    if (!record) return false;
    connection.record = record;
    const account = accountOf(record);
    account.modProfileId = record.profile.id;
    account.modConnected = true;
    if (!byDurable) {
      const issued = secretToken(32);
      durable.set(issued, record.profile.id);
      write(connection, { type: 'paired', token: issued });
    }
    write(connection, { type: 'connected' });
    // Resends whatever was never acknowledged, so a client can receive the same `build_id` again
    // after reconnecting.
    for (const item of queueFor(record.profile.id).values()) write(connection, item);
    return true;
  };

  const handle = (connection: Connection, frame: Record<string, unknown>) => {
    if (frame.type === 'connect') {
      // A second `connect` is ignored, so a connection keeps its first profile until it closes.
      if (connection.record) return;
      if (typeof frame.token !== 'string' || !signIn(connection, frame.token)) {
        write(connection, { type: 'error', message: 'That connection token is not valid.' });
      }
      return;
    }
    const record = connection.record;
    if (!record) {
      write(connection, { type: 'error', message: 'Connect first.' });
      return;
    }
    const account = accountOf(record);
    const profileId = record.profile.id;
    switch (frame.type) {
      case 'ack':
        // Without `ok: true` the build stays queued and goes out again at the next sign-in.
        if (frame.ok === true && typeof frame.build_id === 'string')
          queueFor(profileId).delete(frame.build_id);
        return;
      case 'edit':
        if (typeof frame.prompt === 'string' && frame.prompt.trim() !== '') {
          // `creationBuild` serves here only as a check that the id is a creation of this account.
          // Otherwise the edit applies to the profile's latest creation, or to null, as in
          // `build_new`, when it has none.
          const target =
            typeof frame.build_id === 'string' && creationBuild(account, frame.build_id)
              ? frame.build_id
              : latestCreationOf(profileId);
          buildWish(record, frame.prompt, target);
        }
        return;
      case 'build_new':
        if (typeof frame.prompt === 'string' && frame.prompt.trim() !== '') {
          const at = isRecord(frame.at) ? (frame.at as Pending['anchor']) : undefined;
          buildWish(record, frame.prompt, null, at);
        }
        return;
      case 'build_creation': {
        const build =
          typeof frame.creation_id === 'string' ? creationBuild(account, frame.creation_id) : undefined;
        // Each request takes a fresh id, so asking twice for one creation queues two builds,
        // acknowledged separately.
        if (build) deliver(profileId, { type: 'build', build_id: state.ids.next('plc'), build });
        return;
      }
      case 'build_chest_item': {
        const id = typeof frame.id === 'string' ? frame.id : '';
        const build =
          frame.kind === 'own'
            ? creationBuild(account, id)
            : [...state.gallery.values()].find((entry) => entry.entryId === id)?.build;
        if (build) deliver(profileId, { type: 'build', build_id: state.ids.next('plc'), build });
        return;
      }
      case 'list_chest': {
        const own = [...state.creations.values()]
          .filter((creation) => creation.profileId === profileId && creation.inChest)
          .map((creation) => ({ id: creation.id, kind: 'own', title: creation.name, available: true }));
        // Belt ids with no gallery entry left are skipped, so the list may be shorter than the
        // belt.
        const belt = [...(state.belts.get(profileId) ?? [])].flatMap((entryId) => {
          const entry = [...state.gallery.values()].find((candidate) => candidate.entryId === entryId);
          return entry ? [{ id: entry.entryId, kind: 'reference', title: entry.title, available: true }] : [];
        });
        write(connection, { type: 'chest', items: [...own, ...belt] });
        return;
      }
      default:
    }
  };

  wss.on('connection', (socket: WebSocket) => {
    const connection: Connection = { socket };
    connections.add(connection);
    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        // Text that is not JSON is dropped unlogged; JSON that is not an object is logged below
        // but goes no further.
        return;
      }
      seen.push({ direction: 'in', frame });
      if (isRecord(frame)) handle(connection, frame);
    });
    socket.on('close', () => {
      connections.delete(connection);
      const record = connection.record;
      // The connection has already left the set, so `live` counts only the others: with two
      // sockets on one profile, closing one keeps the flag set.
      if (record && live(record.profile.id).length === 0) accountOf(record).modConnected = false;
    });
    // Node throws when an `error` event has no listener; the clean-up itself happens on `close`.
    socket.on('error', () => undefined);
  });

  return {
    attach(server) {
      server.on('upgrade', (request: IncomingMessage, stream: Duplex, head: Buffer) => {
        // Drops the query string, so `/ws/mod?a=1` matches `/ws/mod`.
        const path = (request.url ?? '/').split('?')[0]!;
        if (!MOD_SOCKET_PATHS.includes(path)) {
          // Other paths are cut off here, so a second upgrade listener on this server could not
          // serve its own.
          stream.destroy();
          return;
        }
        // With `noServer`, ws does not emit `connection` by itself; without this the handler above
        // would never run.
        wss.handleUpgrade(request, stream, head, (socket) => wss.emit('connection', socket, request));
      });
    },
    deliver(_account, profileId, type, buildId, build, anchor) {
      deliver(
        profileId,
        anchor ? { type, build_id: buildId, build, anchor } : { type, build_id: buildId, build },
      );
    },
    frames: () => [...seen],
    // Ends the sockets without a closing handshake, but keeps queues and durable tokens, so a
    // client can return and get its unacknowledged builds. The count includes connections not
    // signed in.
    drop() {
      const count = connections.size;
      for (const connection of connections) connection.socket.terminate();
      return count;
    },
    // Bypasses the queue: a frame sent here is not repeated after a reconnect.
    send(frame) {
      const signedIn = [...connections].filter((connection) => connection.record);
      for (const connection of signedIn) write(connection, frame);
      return signedIn.length;
    },
    close() {
      for (const connection of connections) connection.socket.terminate();
      wss.close();
    },
  };
}
