// Every request channel of the main process, in the order the ready hook registers them, and the pushes.

export const REQUEST_CHANNELS = [
  // App channels, registered first.
  'clipboard:write',
  'creations:pick-schem',
  'creations:pick-mcworld',
  'creations:pick-java-world',
  'ring:set',
  'app:quit-and-install',
  'app:check-for-updates',
  'app:is-store-build',
  // Each service followed by the channels in front of it.
  'minecraft:versions',
  'minecraft:setup',
  'minecraft:repair',
  'minecraft:rebind',
  'minecraft:refresh-mods',
  'minigame:publish',
  'minigame:fork',
  'worlds:publish-pick',
  'worlds:publish-upload',
  'worlds:publish-abort',
  'worlds:publish-apply-reset',
  'worlds:list-local',
  'worlds:install-java-pack',
  'worlds:publish-local-prepare',
  'debug:diagnose',
  'debug:fix',
  'debug:worlds',
  'debug:mods',
  'debug:report',
  'debug:logs',
  'debug:send-report',
  'feedback:send',
  'bedrock:engine-version',
  'addons:catalog',
  'addons:list',
  'addons:enable',
  'addons:disable',
  'addons:uninstall',
  'addons:import',
  'worlds:play',
  'bedrock:worlds-list',
  'bedrock:worlds-create',
  'bedrock:worlds-select',
  'bedrock:worlds-delete',
  'net:lan-address',
  'net:resolve-ipv4',
  'net:probe-port',
  'cloud:open-minecraft',
  'cloud:register-server',
  'setup:verify',
  'debug:open',
  'edition:detect',
  'edition:setup',
  'edition:launch',
  'edition:stop',
  'skins:list',
  'skins:pick',
] as const;

/**
 * Derived from the array, whose `as const` keeps the literal names; without it this would be plain
 * string and a misspelt channel would compile.
 */
export type RequestChannel = (typeof REQUEST_CHANNELS)[number];

/**
 * Kept apart from the request list, so isRequestChannel('bds-log') is false.
 */
export const PUSH_CHANNELS = ['update-status', 'deep-link-token', 'bds-log'] as const;

export type PushChannel = (typeof PUSH_CHANNELS)[number];

/**
 * Typed as a set of plain strings so that has() accepts an arbitrary name; a set of RequestChannel
 * would not compile with a string argument.
 */
const KNOWN: ReadonlySet<string> = new Set(REQUEST_CHANNELS);

/**
 * The match is exact and case-sensitive: 'ring:set' passes, 'Ring:set' and 'ring' do not. A true
 * result lets the caller use the string as a RequestChannel without a cast.
 */
export function isRequestChannel(name: string): name is RequestChannel {
  return KNOWN.has(name);
}
