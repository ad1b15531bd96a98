import { layersToBuild, type BuildPayload, type Layer } from '@zorpy/build-model';
import type { ApiClient } from '@zorpy/core';

/** A creation's present build, or none when it has no layers yet. */
export async function loadCreationBuild(
  api: Pick<ApiClient, 'getCreation'>,
  creationId: string,
): Promise<BuildPayload | null> {
  const creation = await api.getCreation(creationId);
  const layers: unknown = creation?.layers;
  if (!Array.isArray(layers) || layers.length === 0) return null;
  return layersToBuild({ layers: layers as Layer[] });
}
