/*
 * Checks single Bedrock names through bedrockToJava, then the sizes of the two tables behind the
 * mapping.
 */
import { expect, it } from 'vitest';
import { bedrockToJava, KNOWN_JAVA, RENAMES } from './blockMap';

// A bare name counts as minecraft:, so stone gives minecraft:stone, while other:stone keeps its
// foreign namespace and gives null.
it.each([
  ['grass', 'minecraft:grass_block'],
  ['minecraft:log2', 'minecraft:acacia_log'],
  ['minecraft:torch', 'minecraft:torch'],
  ['minecraft:concretePowder', 'minecraft:white_concrete_powder'],
  ['stone', 'minecraft:stone'],
  ['minecraft:dark_oak_trapdoor', 'minecraft:dark_oak_trapdoor'],
  ['minecraft:light_gray_wool', 'minecraft:light_gray_wool'],
  ['minecraft:warped_planks', null],
  ['other:stone', null],
])('%s maps to %s', (bedrock, java) => {
  expect(bedrockToJava(bedrock)).toBe(java);
});

it('holds the 22 renames and the 121 Java ids kept as they are', () => {
  expect(RENAMES.size).toBe(22);
  expect(KNOWN_JAVA.size).toBe(121);
});
