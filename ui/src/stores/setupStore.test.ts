/*
 * Runs the setup store over an in-memory key-value store filled with install records and active
 * targets as JSON. Results are read through the store's methods, and through the raw map where the
 * stored text itself matters. The cases turn on two rules: a game folder identifies an install,
 * and several installs can share one target, so losing an install does not always lose its target.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from './localStore';
import {
  ACTIVE_TARGETS_KEY,
  createSetupStore,
  INSTALLS_KEY,
  targetForLauncher,
  type InstallRecord,
} from './setupStore';

/**
 * This record and the prism one differ in folder and launcher but both lead to the java target,
 * which the target and reconcile tests rely on.
 */
const java: InstallRecord = {
  mc: '1.21.4',
  launcher: 'official',
  target: 'isolated',
  gameDir: '/home/kid/.minecraft',
};
const prism: InstallRecord = {
  mc: '1.20.1',
  launcher: 'prism',
  target: 'isolated',
  gameDir: '/home/kid/prism/z',
};
const bedrock: InstallRecord = { mc: 'bedrock', launcher: 'bedrock', target: 'bedrock', gameDir: 'bedrock' };
const cloud: InstallRecord = { mc: 'cloud', launcher: 'cloud', target: 'cloud', gameDir: 'cloud' };

/**
 * Without targets the key is left out altogether instead of holding an empty object. The memory is
 * returned as well, so a test can look at what was written.
 */
function storeWith(installs: InstallRecord[], targets?: Record<string, string>) {
  const memory = createMemoryStore({
    [INSTALLS_KEY]: JSON.stringify(installs),
    ...(targets ? { [ACTIVE_TARGETS_KEY]: JSON.stringify(targets) } : {}),
  });
  return { memory, setup: createSetupStore(memory) };
}

describe('setup store', () => {
  it('keeps one record per game folder, the newest last', () => {
    const { setup } = storeWith([java]);
    // Same folder with a newer game version: the record is replaced, so two records remain after
    // the bedrock install rather than three.
    setup.addInstall({ ...java, mc: '1.21.5' });
    setup.addInstall(bedrock);
    expect(setup.installs()).toEqual([{ ...java, mc: '1.21.5' }, bedrock]);
  });

  it.each([
    ['text that is not JSON', '[{'],
    ['a record instead of a list', '{"mc":"1.21"}'],
  ])('reads %s as no installs', (_name, stored) => {
    const setup = createSetupStore(createMemoryStore({ [INSTALLS_KEY]: stored }));
    expect(setup.installs()).toEqual([]);
    expect(setup.hasUsableTarget('p1')).toBe(false);
  });

  it('skips stored entries of the wrong shape', () => {
    // Each bad entry fails differently: a number as game version, null, and a number as game
    // folder. The good entry beside them is still read.
    const setup = createSetupStore(
      createMemoryStore({
        [INSTALLS_KEY]: JSON.stringify([java, { mc: 1, launcher: 'x' }, null, { ...prism, gameDir: 7 }]),
      }),
    );
    expect(setup.installs()).toEqual([java]);
  });

  // The last row shows the default: a launcher name the code does not know counts as Java.
  it.each([
    ['official', 'java'],
    ['prism', 'java'],
    ['bedrock', 'bedrock'],
    ['cloud', 'cloud'],
    ['something new', 'java'],
  ])('sends the builds of a %s install to %s', (launcher, target) => {
    expect(targetForLauncher(launcher)).toBe(target);
  });

  it('lists the distinct targets in the order of their first install', () => {
    const { setup } = storeWith([cloud, java, prism, bedrock]);
    // Prism comes third but adds nothing, as java is already listed. Bedrock appears only while
    // its feature is live.
    expect(setup.availableTargets()).toEqual(['cloud', 'java', 'bedrock']);
  });

  // With java and bedrock both available there is no obvious choice, so the profile gets none
  // until one is stored. The last check has a single java install, which is chosen without
  // anything stored.
  it('gives no active target with two available and none stored, yet a usable one', () => {
    const { setup } = storeWith([java, bedrock]);
    expect(setup.getActiveTarget('p1')).toBeUndefined();
    expect(setup.hasUsableTarget('p1')).toBe(true);
    setup.setActiveTarget('p1', 'bedrock');
    expect(setup.getActiveTarget('p1')).toBe('bedrock');
    expect(createSetupStore(storeWith([java]).memory).getActiveTarget('p1')).toBe('java');
  });

  it('without installs, a stored target alone is usable', () => {
    // The stored choice belongs to p1 only, so neither p2 nor a missing profile id finds a target.
    const { setup } = storeWith([], { p1: 'java' });
    expect(setup.hasUsableTarget('p1')).toBe(true);
    expect(setup.hasUsableTarget('p2')).toBe(false);
    expect(setup.hasUsableTarget(undefined)).toBe(false);
  });

  it('forgets installs found gone, and the targets no install gives any more', () => {
    // Bedrock loses its only install, so p1's choice goes. Java loses the prism install but keeps
    // the official one, so p2's choice stays.
    const { setup, memory } = storeWith([java, bedrock, prism], { p1: 'bedrock', p2: 'java' });
    const removed = setup.reconcile([
      { gameDir: java.gameDir, present: true },
      { gameDir: 'bedrock', present: false },
      { gameDir: prism.gameDir, present: false },
    ]);
    expect(removed).toEqual(['bedrock', prism.gameDir]);
    expect(setup.installs()).toEqual([java]);
    expect(JSON.parse(memory.data.get(ACTIVE_TARGETS_KEY)!)).toEqual({ p2: 'java' });
  });

  it.each([
    ['every install present', [{ gameDir: '/home/kid/.minecraft', present: true }]],
    ['an answer that is no list', { gameDir: '/home/kid/.minecraft', present: false }],
    ['entries of the wrong shape', [{ gameDir: 5, present: false }, 'x']],
  ])('changes nothing with %s', (_name, answer) => {
    const { setup, memory } = storeWith([java], { p1: 'java' });
    // A copy is needed: comparing the live map with itself would pass whatever reconcile wrote.
    const before = new Map(memory.data);
    expect(setup.reconcile(answer)).toEqual([]);
    expect(memory.data).toEqual(before);
  });
});
