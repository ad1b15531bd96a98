/*
 * Connects the two skin requests to their handlers; listing uses the shared dependencies as they
 * are, while a pick gets a picker built from its own event.
 */
import type { InvokeEvent } from '@zorpy/shell';
import { handleSkinsList, handleSkinsPick, type SkinChannelDeps } from '../skins/skins';
import type { PickerDeps } from '../worlds/pickers';
import type { ChannelRegistry } from './registry';

export function registerSkinChannels(
  registry: ChannelRegistry,
  deps: SkinChannelDeps & { picker(event: InvokeEvent): PickerDeps },
) {
  registry.register('skins:list', () => handleSkinsList(deps));
  registry.register('skins:pick', (event) => handleSkinsPick({ ...deps, picker: deps.picker(event) }));
}
