import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createJoinClient, type ApiClient } from '@zorpy/core';
import { MAX_GUESTS } from './routes/worlds';
import { startHarness, type Harness } from './testing';

let h: Harness;
let api: ApiClient;

beforeEach(async () => {
  // Overrides the harness default of 0, so that the booting state can be seen before a world runs.
  h = await startHarness({ pacing: { bootReads: 1 } });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ api } = await h.signedIn());
});
afterEach(() => h.stop());

const joinClient = (token: string) =>
  createJoinClient({ token, baseUrl: h.url, fetch: (url, init) => fetch(url, init) });
const tokenOf = (url: string) => url.split('/join/')[1]!;

describe('hosted worlds', () => {
  it('has no world until woken; a woken world boots, then runs with its addresses', async () => {
    expect(await api.worldStatus('crossplay')).toEqual({ world: null });
    expect(await api.wakeWorld('crossplay')).toMatchObject({ status: 'booting' });
    const running = await api.worldStatus('crossplay');
    expect(running).toMatchObject({ status: 'running', java_address: '127.0.0.1:25565' });
    // The server address is a query parameter inside the connect link; `searchParams` undoes any
    // percent-encoding before the comparison.
    expect(new URL(running.connect!).searchParams.get('serverUrl')).toBe('127.0.0.1:19132');
  });

  it('pins the address it is given and refuses one that is no IPv4 address', async () => {
    await api.wakeWorld('crossplay');
    await api.pinWorld('crossplay', '203.0.113.7');
    await expect(api.pinWorld('crossplay', 'example.com')).rejects.toMatchObject({ status: 400 });
    // Only the crossplay world was woken, so there is no bedrock world to pin.
    await expect(api.pinWorld('bedrock')).rejects.toMatchObject({ status: 404 });
  });

  it('reaches a world by id only from its own account', async () => {
    const { world_id } = await api.forkMinigameCrossplay('mg_parkour');
    expect(await api.worldStatusById(world_id)).toMatchObject({ status: 'booting' });
    await api.pinWorldById(world_id, '203.0.113.7');
    const other = await h.signedIn('other@example.com');
    // Another account gets 404, the same status as for a world that does not exist.
    await expect(other.api.worldStatusById(world_id)).rejects.toMatchObject({ status: 404 });
  });
});

describe('invites and the join endpoints', () => {
  it('lets guests in by the invite token alone once the world runs, up to a full room', async () => {
    const { world_id } = await api.forkMinigameCrossplay('mg_parkour');
    const { url } = await api.createWorldInvite(world_id);
    expect(tokenOf(url)).toMatch(/^[A-Za-z0-9_-]{22,200}$/);
    const guest = joinClient(tokenOf(url));

    await expect(guest.pin()).rejects.toMatchObject({ status: 409, code: 'not_running' });
    // The refused join did not use up the booting phase: the first status read still says booting,
    // and the second says running.
    expect(await api.worldStatusById(world_id)).toMatchObject({ status: 'booting' });
    expect(await api.worldStatusById(world_id)).toMatchObject({ status: 'running' });
    // A guest who joins again is still one guest.
    for (let i = 0; i <= MAX_GUESTS; i++) await guest.pin();
    // The last request was the guest's join, which carried no account session.
    expect(h.server.requests().at(-1)).toMatchObject({ authorised: false });
    // Starts at 1 because the first guest already holds a place. Each new invite counts as another
    // guest, so this loop fills the room exactly and the next invite is refused.
    for (let i = 1; i < MAX_GUESTS; i++)
      await joinClient(tokenOf((await api.createWorldInvite(world_id)).url)).pin();
    const late = joinClient(tokenOf((await api.createWorldInvite(world_id)).url));
    await expect(late.pin()).rejects.toMatchObject({ status: 409, code: 'full' });
    // A full room still admits a guest who is already in it.
    await guest.pin();
  });

  it('refuses an unknown invite token', async () => {
    // Thirty characters fit the token pattern checked above, so the refusal is for an unknown
    // token, not a malformed one.
    await expect(joinClient('x'.repeat(30)).pin()).rejects.toMatchObject({ status: 404, code: 'not_found' });
  });

  it('answers the guest roster and refuses voice offers with voice_disabled', async () => {
    const { world_id } = await api.forkMinigameCrossplay('mg_parkour');
    const guest = joinClient(tokenOf((await api.createWorldInvite(world_id)).url));
    expect(await guest.voiceRoster()).toEqual({ version: 0, peers: 0 });
    await expect(guest.voiceOffer('v=0', 'crossplay')).rejects.toMatchObject({
      status: 503,
      code: 'voice_disabled',
    });
    await expect(api.voiceOffer('v=0', 'crossplay')).rejects.toMatchObject({ code: 'voice_disabled' });
  });

  it('answers 429 to a join while joins are rate limited', async () => {
    h.server.setSwitches({ rateLimited: ['join'] });
    // This token is unknown too and would otherwise give 404, so the 429 shows that the rate limit
    // is applied before the token lookup.
    await expect(joinClient('y'.repeat(30)).pin()).rejects.toMatchObject({
      status: 429,
      code: 'rate_limited',
    });
  });
});
