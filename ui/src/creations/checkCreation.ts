import { formatFailures, validateLayer, type Layer } from '@zorpy/build-model';
import type { LoadedCreation } from '../chat/messages';
import { isRecord } from '../stores/localStore';

/** A creation record as the app uses it: a text id and name, and layers the build model accepts. */
export function checkCreation(record: unknown): LoadedCreation {
  if (!isRecord(record) || typeof record.id !== 'string' || record.id === '')
    throw new Error('creation answer has no id');
  const { id } = record;
  if (typeof record.name !== 'string') throw new Error(`creation ${id} has no name`);
  if (!Array.isArray(record.layers)) throw new Error(`creation ${id} has no layers`);
  const layers: Layer[] = [];
  record.layers.forEach((layer: unknown, index) => {
    const checked = validateLayer(layer);
    if (!checked.ok)
      throw new Error(`creation ${id}: layer ${index} is not valid: ${formatFailures(checked.failures)}`);
    layers.push(checked.value);
  });
  return { id, name: record.name, layers };
}
