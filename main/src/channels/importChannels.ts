/*
 * Binds the three import pickers to their channels, making the picker dependencies anew for each
 * request, since they depend on the event that brought it.
 */
import type { InvokeEvent } from '@zorpy/shell';
import { handlePickJavaWorld, handlePickMcworld, handlePickSchem, type ImportDeps } from '../mcworld/imports';
import type { PickerDeps } from '../worlds/pickers';
import type { ChannelRegistry } from './registry';

/** The three import pickers; each dialog is modal to the window that asked. */
export function registerImportChannels(
  registry: ChannelRegistry,
  deps: Omit<ImportDeps, 'picker'> & { picker(event: InvokeEvent): PickerDeps },
) {
  // `picker` comes after the spread so that its result for this event replaces the function of the
  // same name; in the other order the handlers would be given the function.
  const withPicker = (event: InvokeEvent): ImportDeps => ({ ...deps, picker: deps.picker(event) });
  registry.register('creations:pick-schem', (event) => handlePickSchem(withPicker(event)));
  registry.register('creations:pick-mcworld', (event) => handlePickMcworld(withPicker(event)));
  registry.register('creations:pick-java-world', (event) => handlePickJavaWorld(withPicker(event)));
}
