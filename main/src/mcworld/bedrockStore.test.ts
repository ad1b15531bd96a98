/*
 * Checks how a Bedrock world store becomes a block reader. The key tests pass hand-built keys to
 * the parser, while the others write a real store under a temporary folder, open it and query the
 * reader or expect a rejection. Each test gets its own folder, so stores never mix.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeKey, subchunkValue, worldRecords, writeBedrockStore } from '../testing/worldFixtures';
import { openBedrockStore, subchunkOf } from './bedrockStore';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorpy-store-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Only the bottom layer is grass, so a lookup at the lowest y of a loaded sub-chunk gives a name.
 */
const grass = (sy: number) =>
  subchunkValue({
    bits: 1,
    palette: ['minecraft:air', 'minecraft:grass'],
    fill: (_x, y) => (y === 0 ? 1 : 0),
    y: sy,
  });

describe('subchunkOf', () => {
  // Accepted keys are 10 bytes long, with tag 47 at byte 8, and lie in chunks -2 to 2 on both
  // axes. Tag 44 without a height byte is too short; tag 45 has the right length but the wrong
  // tag.
  it.each([
    [storeKey(0, 0, 47, 3), { cx: 0, cz: 0, sy: 3 }],
    [storeKey(-2, 2, 47, -4), { cx: -2, cz: 2, sy: -4 }],
    [storeKey(3, 0, 47, 0), undefined],
    [storeKey(0, -3, 47, 0), undefined],
    // The nether's keys carry a dimension: 14 bytes.
    [storeKey(0, 0, 47, 0, 1), undefined],
    [storeKey(0, 0, 44), undefined],
    [storeKey(0, 0, 45, 0), undefined],
  ])('key %j is %j', (key, expected) => {
    expect(subchunkOf(key)).toEqual(expected);
  });
});

describe('openBedrockStore', () => {
  it('reads the sub-chunks around the origin and nothing else', async () => {
    const subchunks = [];
    for (let cx = -3; cx <= 3; cx += 1)
      for (let cz = -3; cz <= 3; cz += 1)
        for (const sy of [-4, 4]) subchunks.push({ cx, cz, sy, value: grass(sy) });
    // Truncated on purpose: decoding throws, and the loader must skip this entry and keep the
    // rest.
    subchunks.push({ cx: 0, cz: 0, sy: 0, value: Uint8Array.of(9, 1) });
    const db = join(root, 'db');
    await writeBedrockStore(db, worldRecords(subchunks));
    const { reader } = await openBedrockStore(db);
    // Heights -4 and 4 span -4 * 16 = -64 to 4 * 16 + 15 = 79.
    expect(reader.yRange()).toEqual({ min: -64, max: 79 });
    expect(reader.blockAt(-32, -64, 47)).toBe('minecraft:grass');
    // x = -33 falls in chunk -3, one block past the edge of chunk -2.
    expect(reader.blockAt(-33, -64, 0)).toBeNull();
    expect(reader.blockAt(48, 64, 0)).toBeNull();
    expect(reader.blockAt(0, 1, 0)).toBeNull();
  });

  it('counts a sub-chunk of unknown storage version as present but empty', async () => {
    const db = join(root, 'db');
    await writeBedrockStore(
      db,
      worldRecords([
        { cx: 0, cz: 0, sy: 2, value: grass(2) },
        { cx: 1, cz: 1, sy: 6, value: Uint8Array.of(3) },
      ]),
    );
    // The undecodable version still raises the top: 6 * 16 + 15 = 111.
    expect((await openBedrockStore(db)).reader.yRange()).toEqual({ min: 32, max: 111 });
  });

  it('fails without any readable sub-chunk near the origin', async () => {
    const db = join(root, 'db');
    await writeBedrockStore(
      db,
      worldRecords([
        { cx: 9, cz: 9, sy: 0, value: grass(0) },
        { cx: 0, cz: 0, sy: 0, value: Uint8Array.of(9, 1, 0, 9) },
      ]),
    );
    await expect(openBedrockStore(db)).rejects.toThrow('That world had no readable blocks to import.');
  });

  it.each([
    ['no store', () => undefined],
    ['a broken CURRENT file', (db: string) => writeFileSync(join(db, 'CURRENT'), 'MANIFEST-999999\n')],
  ])('fails for %s', async (_case, damage) => {
    const db = join(root, 'db');
    // The function's parameter count picks the case: with none, no store is written at all.
    if (damage.length) {
      await writeBedrockStore(db, worldRecords([{ cx: 0, cz: 0, sy: 0, value: grass(0) }]));
      damage(db);
    }
    await expect(openBedrockStore(db)).rejects.toThrow();
  });
});
