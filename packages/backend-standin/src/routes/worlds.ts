/*
 * Keeps hosted worlds as plain state records that go from asleep through booting to running.
 * Waking starts the countdown and status reads finish it, so a client has to poll before anyone
 * can join. Routes under /api/worlds need an account, and those that name a world id also need its
 * owner; the join routes find the world through an invite token instead.
 */
import { z } from 'zod';
import type { RegisterRoutes, RouteContext } from '../context';
import { HttpError, empty, notFound, ok, readBody, type StandinRequest } from '../http';
import { secretToken } from '../ids';
import type { Account, HostedWorld } from '../state';

/** How many guests one invite room takes. */
export const MAX_GUESTS = 8;
const DEFAULT_EDITION = 'crossplay';
const BEDROCK_ADDRESS = '127.0.0.1:19132';
const JAVA_ADDRESS = '127.0.0.1:25565';

/**
 * Checks for four dotted groups of one to three digits, which turns away host names and IPv6.
 */
const IPV4 = z.string().regex(/^(\d{1,3})(\.\d{1,3}){3}$/, { error: 'ip must be an IPv4 address' });

/**
 * Stores a new sleeping world without looking for an existing one; a caller that wants one world
 * per edition asks worldOf first.
 */
export function newWorld(context: RouteContext, account: Account, edition: string): HostedWorld {
  const world: HostedWorld = {
    id: context.state.ids.next('world'),
    accountId: account.id,
    edition,
    status: 'asleep',
    bootReadsLeft: 0,
    pinnedIps: [],
    guests: new Set(),
  };
  context.state.worlds.set(world.id, world);
  return world;
}

/**
 * Returns the oldest match, as the map iterates in insertion order, or undefined when the account
 * has none.
 */
const worldOf = (context: RouteContext, account: Account, edition: string) =>
  [...context.state.worlds.values()].find(
    (world) => world.accountId === account.id && world.edition === edition,
  );

/** A status read; a booting world runs after a few of them. */
function statusOf(world: HostedWorld | undefined): Record<string, unknown> {
  // Lets an account without a world get a normal answer instead of a 404.
  if (!world) return { world: null };
  // Reading moves the boot along. With bootReads at 2, the first two reads still say booting (2 to
  // 1, 1 to 0) and the third says running. The answer to the wake request counts as the first.
  if (world.status === 'booting') {
    if (world.bootReadsLeft <= 0) world.status = 'running';
    else world.bootReadsLeft--;
  }
  const answer: Record<string, unknown> = {
    status: world.status,
    connect: `minecraft://connect?serverUrl=${encodeURIComponent(BEDROCK_ADDRESS)}`,
  };
  // Fork editions get the Java address too, since only the exact name bedrock is left out.
  if (world.edition !== 'bedrock') answer.java_address = JAVA_ADDRESS;
  return answer;
}

/**
 * Does nothing for a world that is booting or running, so repeated wake calls cannot restart the
 * countdown.
 */
export function wake(context: RouteContext, world: HostedWorld): void {
  if (world.status !== 'asleep') return;
  world.status = 'booting';
  world.bootReadsLeft = context.pacing.bootReads;
}

/**
 * Tests for truth rather than null, so an empty edition also falls back to the default.
 */
const editionOf = (value: string | null | undefined) => (value ? value : DEFAULT_EDITION);

function voiceDisabled(): never {
  throw new HttpError(503, 'voice_disabled', 'Voice chat is not available here.');
}

export const registerWorldRoutes: RegisterRoutes = (router, context) => {
  const { state } = context;
  // Another account's world gives the same 404 as an unknown id.
  const ownWorld = (request: StandinRequest) => {
    const account = state.account(request);
    const world = state.worlds.get(request.params.id!);
    if (!world || world.accountId !== account.id) throw notFound('no such world');
    return world;
  };

  router.add('POST', '/api/worlds/wake', (request) => {
    const account = state.account(request);
    const { edition } = readBody(request, z.object({ edition: z.string().max(20).optional() }));
    const world =
      worldOf(context, account, editionOf(edition)) ?? newWorld(context, account, editionOf(edition));
    wake(context, world);
    return ok(statusOf(world));
  });

  router.add('GET', '/api/worlds/me', (request) => {
    const account = state.account(request);
    return ok(statusOf(worldOf(context, account, editionOf(request.query.get('edition')))));
  });

  router.add('POST', '/api/worlds/pin', (request) => {
    const account = state.account(request);
    const body = readBody(request, z.object({ edition: z.string().max(20).optional(), ip: IPV4.optional() }));
    const world = worldOf(context, account, editionOf(body.edition));
    if (!world) throw notFound('no hosted world yet');
    // Leaving out the ip is accepted and changes nothing; a repeated one is not added twice.
    if (body.ip && !world.pinnedIps.includes(body.ip)) world.pinnedIps.push(body.ip);
    return empty();
  });

  // Voice chat: the signalling is not part of the stand-in; the roster stays empty.
  router.add('POST', '/api/worlds/voice/offer', (request) => {
    state.account(request);
    return voiceDisabled();
  });
  router.add('GET', '/api/worlds/voice/roster', (request) => {
    state.account(request);
    return ok({ version: 0, peers: 0 });
  });
  router.add('POST', '/api/worlds/voice/leave', (request) => {
    state.account(request);
    return empty();
  });

  router.add('GET', '/api/worlds/:id/status', (request) => ok(statusOf(ownWorld(request))));

  router.add('POST', '/api/worlds/:id/pin', (request) => {
    const world = ownWorld(request);
    const { ip } = readBody(request, z.object({ ip: IPV4.optional() }));
    if (ip && !world.pinnedIps.includes(ip)) world.pinnedIps.push(ip);
    return empty();
  });

  router.add('POST', '/api/worlds/:id/invite', (request) => {
    const world = ownWorld(request);
    const token = secretToken(24);
    // Adds a token and leaves earlier invites to the same world in place.
    state.invites.set(token, world.id);
    return ok({ url: `${context.origin()}/join/${token}` });
  });

  // The join endpoints: the invite token in the path is the only authorisation.
  const invitedWorld = (request: StandinRequest) => {
    const world = state.worlds.get(state.invites.get(request.params.token!) ?? '');
    if (!world) throw notFound('There is no such invite.');
    return world;
  };

  router.add('POST', '/api/join/:token', (request) => {
    state.limited('join');
    const world = invitedWorld(request);
    // Looks at the status directly and does not advance the boot, so guests cannot bring a world
    // up by retrying.
    if (world.status !== 'running')
      throw new HttpError(409, 'not_running', "Your friend's world is not running.");
    const token = request.params.token!;
    // Guests are counted by token, so a token already inside may join again even when the world is
    // full. With eight in, a ninth new token gets the 409.
    if (!world.guests.has(token) && world.guests.size >= MAX_GUESTS)
      throw new HttpError(409, 'full', 'The world is full.');
    world.guests.add(token);
    return empty();
  });
  router.add('POST', '/api/join/:token/voice', (request) => {
    invitedWorld(request);
    return voiceDisabled();
  });
  router.add('GET', '/api/join/:token/voice/roster', (request) => {
    invitedWorld(request);
    return ok({ version: 0, peers: 0 });
  });
  router.add('POST', '/api/join/:token/voice/leave', (request) => {
    invitedWorld(request);
    return empty();
  });
};
