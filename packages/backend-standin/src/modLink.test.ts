/*
 * Plays the part of the game mod over a real WebSocket while the API client acts for the signed-in
 * profile, and checks that the two sides meet. A test mints a connection token, connects with it
 * and then compares API answers with the frames the socket received. Waiting is done by polling
 * the collected frames, so a frame that never comes shows up as undefined in an expectation. Each
 * test has its own server, started with the control endpoint on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHarness, type Harness } from './testing';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness({ control: true });
});
afterEach(() => harness.stop());

/**
 * Used where there is no frame to wait for: after an acknowledgement or a close, and before
 * checking that something did not arrive.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

/** A mod connection that keeps every frame it was sent. */
async function modSocket(path = '/ws/mod') {
  // Only the first `http` is replaced, which turns the scheme into `ws` and keeps host and port.
  const socket = new WebSocket(`${harness.url.replace('http', 'ws')}${path}`);
  const frames: Record<string, unknown>[] = [];
  // Attached before the wait for `open`, so a frame sent right after connecting is not lost.
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  await new Promise((resolve) => socket.once('open', resolve));
  const send = (frame: unknown) => socket.send(JSON.stringify(frame));
  const until = async (test: () => boolean) => {
    // Gives up quietly after about a second, 100 rounds of 10 ms; it does not throw.
    for (let i = 0; i < 100 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  // Returns the first kept frame of the type, even one that came before the call. Frames are not
  // used up, so asking twice for the same type gives the same frame.
  const next = async (type: string) => {
    await until(() => frames.some((frame) => frame.type === type));
    return frames.find((frame) => frame.type === type);
  };
  return { socket, frames, send, next, until };
}

/**
 * Stops short of approval, so the caller can approve with or without a live socket and look at
 * `delivered`.
 */
async function plannedAndReady(
  api: Awaited<ReturnType<Harness['signedIn']>>['api'],
  profileId: string,
  text: string,
) {
  const { build_id: id } = (await api.planBuild({ profile_id: profileId, text })) as { build_id: string };
  await api.pollBuild(id);
  return id;
}

describe('the mod socket', () => {
  it('pairs a minted connection token, refuses others, and signs in again by the durable token', async () => {
    const { api, profileId } = await harness.signedIn();
    const { token } = (await api.mintConnectionToken(profileId)) as { token: string };
    const bad = await modSocket();
    bad.send({ type: 'connect', token: 'nope' });
    expect(await bad.next('error')).toEqual({
      type: 'error',
      message: 'That connection token is not valid.',
    });
    const mod = await modSocket();
    mod.send({ type: 'connect', token, modVersion: 'bedrock-desktop/1.4.0' });
    const paired = await mod.next('paired');
    expect(await mod.next('connected')).toEqual({ type: 'connected' });
    mod.socket.close();
    const again = await modSocket('/beta');
    // The `paired` frame carried a second, durable token. Signing in with it answers `connected`
    // alone, with no new pairing, and it works on the `/beta` path too.
    again.send({ type: 'connect', token: paired!.token });
    expect(await again.next('connected')).toEqual({ type: 'connected' });
    expect(again.frames.some((frame) => frame.type === 'paired')).toBe(false);
    again.socket.close();
  });

  it('delivers an approved build while a socket is live, and again on every connection until acknowledged', async () => {
    const { api, profileId } = await harness.signedIn();
    const { token } = (await api.mintConnectionToken(profileId)) as { token: string };
    const mod = await modSocket();
    mod.send({ type: 'connect', token });
    await mod.next('connected');
    const id = await plannedAndReady(api, profileId, 'a red tower');
    expect(await api.approveBuild(id)).toMatchObject({ delivered: true });
    const build = await mod.next('build');
    expect(build).toMatchObject({ type: 'build', build_id: id, build: { version: 1 } });
    // An acknowledgement with `ok: false` does not settle the build, so the next connection is
    // sent it again.
    mod.send({ type: 'ack', build_id: id, ok: false, error: 'BDS process is not running' });
    mod.socket.close();
    await pause();

    const second = await modSocket();
    second.send({ type: 'connect', token });
    expect(await second.next('build')).toMatchObject({ build_id: id });
    second.send({ type: 'ack', build_id: id, ok: true });
    second.socket.close();
    await pause();
    const third = await modSocket();
    third.send({ type: 'connect', token });
    // Absence cannot be awaited, so the test waits for `connected`, pauses, and only then looks
    // for a stray `build` frame.
    await third.next('connected');
    await pause();
    expect(third.frames.some((frame) => frame.type === 'build')).toBe(false);
    // No live socket: nothing reaches the game.
    third.socket.close();
    await pause();
    const later = await plannedAndReady(api, profileId, 'a wall');
    expect(await api.approveBuild(later)).toMatchObject({ delivered: false });
  });

  it('answers requests from inside the game: a new build with its aim back as anchor, a rebuild, the chest', async () => {
    const { api, profileId } = await harness.signedIn();
    const { token } = (await api.mintConnectionToken(profileId)) as { token: string };
    const mod = await modSocket();
    mod.send({ type: 'connect', token });
    await mod.next('connected');
    mod.send({ type: 'build_new', prompt: 'a tower', at: { x: 5, y: 70, z: -2 } });
    const made = await mod.next('build');
    expect(made).toMatchObject({ anchor: { x: 5, y: 70, z: -2 }, build: { version: 1 } });
    // The build asked for inside the game was never approved through the API, yet it is already
    // listed as a creation of the profile.
    const [creation] = (await api.listCreations(profileId)) as { id: string }[];
    await api.addToChest(creation!.id);
    mod.send({ type: 'list_chest' });
    expect(await mod.next('chest')).toMatchObject({
      items: [{ id: creation!.id, kind: 'own', available: true }],
    });
    expect(await api.rebuildCreation(creation!.id)).toMatchObject({ delivered: true });
    expect(await mod.next('rebuild')).toMatchObject({ type: 'rebuild', build: { version: 1 } });
    mod.socket.close();
  });

  it('shows what it saw, drops its sockets and sends a frame on the control endpoint', async () => {
    const { api, profileId } = await harness.signedIn();
    const { token } = (await api.mintConnectionToken(profileId)) as { token: string };
    const mod = await modSocket();
    mod.send({ type: 'connect', token });
    await mod.next('connected');
    const control = (path: string, init?: RequestInit) =>
      fetch(`${harness.url}/__standin/${path}`, init).then((response) => response.json());
    const post = (path: string, body: unknown) =>
      control(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The number is how many sockets got the frame, here the one connected mod.
    expect(await post('mod/send', { frame: { type: 'creations', items: [] } })).toEqual({ sent: 1 });
    expect(await mod.next('creations')).toEqual({ type: 'creations', items: [] });
    const seen = (await control('mod/frames')) as { direction: string; frame: { type: string } }[];
    // Directions are seen from the server: `in` came from the mod, `out` went to it. The order
    // matters, with `paired` sent before `connected`.
    expect(seen.map((entry) => `${entry.direction}:${entry.frame.type}`)).toEqual([
      'in:connect',
      'out:paired',
      'out:connected',
      'out:creations',
    ]);
    // The listener is set before the drop is requested, because the close may arrive before the
    // HTTP answer does.
    const closed = new Promise((resolve) => mod.socket.once('close', resolve));
    expect(await post('mod/drop', {})).toEqual({ dropped: 1 });
    await closed;
  });
});
