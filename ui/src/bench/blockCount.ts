import { compileSceneGraph, countSolidVoxels, opsVolume } from '@zorpy/build-model';
import type { VersionEntry } from '../chat/messages';

function wholeOrNull(count: number): number | null {
  return Number.isFinite(count) && count >= 0 ? Math.round(count) : null;
}

/** The "~n blocks" estimate of a version; null when it has nothing to count or cannot be counted. */
export function versionBlockCount(version: VersionEntry | null | undefined): number | null {
  if (!version) return null;
  try {
    const { build } = version;
    if (build) {
      if (!('kind' in build) || build.kind === undefined) return wholeOrNull(opsVolume(build.ops));
      if (build.kind === 'voxels') return wholeOrNull(countSolidVoxels(build.data));
      return wholeOrNull(countSolidVoxels(build.voxels.data) + opsVolume(build.ops));
    }
    if (version.ops && version.ops.length > 0) return wholeOrNull(opsVolume(version.ops));
    if (version.graph) return wholeOrNull(opsVolume(compileSceneGraph(version.graph)));
    return null;
  } catch {
    // Malformed voxel data or a graph that does not compile: no estimate rather than a wrong one.
    return null;
  }
}
