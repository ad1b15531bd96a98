import {
  compileSceneGraph,
  layersToBuild,
  type BuildOp,
  type BuildPayload,
  type Layer,
  type SceneGraph,
} from '@zorpy/build-model';
import type { BuildChip } from '@zorpy/core';
import type { Translator } from '../i18n';

export type ChatMessageBody =
  | { role: 'kid'; text: string }
  | { role: 'zorpy'; kind: 'text'; text: string }
  | { role: 'zorpy'; kind: 'planning'; position?: number }
  | { role: 'zorpy'; kind: 'building' }
  | { role: 'zorpy'; kind: 'forking' }
  | {
      role: 'zorpy';
      kind: 'plan';
      text: string;
      buildId: string;
      ops: BuildOp[];
      graph?: SceneGraph;
      decided?: 'approved' | 'cancelled';
    }
  | { role: 'zorpy'; kind: 'vibe'; say: string; ask: string; chips: BuildChip[]; retryText?: string }
  | {
      role: 'zorpy';
      kind: 'done';
      delivered: boolean;
      graph?: SceneGraph;
      creationId?: string;
      buildId?: string;
    }
  | { role: 'zorpy'; kind: 'suggestions'; message: string; suggestions: string[]; hint: string }
  | { role: 'zorpy'; kind: 'error'; detail: string; retryText: string }
  | { role: 'zorpy'; kind: 'version'; version: number; label: string; build: BuildPayload }
  | { role: 'zorpy'; kind: 'creation'; name: string; build: BuildPayload; version: number };

/** One entry of a build conversation, with a page-wide id that grows with time. */
export type ChatMessage = ChatMessageBody & { id: number };

export type ChatMessageOf<K extends string> = Extract<ChatMessage, { kind: K }>;

/** One version of the current creation the bench can show and build. */
export interface VersionEntry {
  version: number;
  layerIndex?: number;
  label: string;
  build?: BuildPayload;
  ops?: BuildOp[];
  graph?: SceneGraph;
  buildId?: string;
  delivered?: boolean;
}

/** A creation opened into a chat thread. */
export interface LoadedCreation {
  id: string;
  name: string;
  layers: Layer[];
}

export type RatingValue = 'up' | 'down';
export type RatingReason = 'not_asked' | 'looks_bad' | 'broken';

export interface BuildRating {
  creationId: string;
  buildId?: string;
  rating: RatingValue;
  reason?: RatingReason;
}

// Held weakly: a graph that leaves the conversation leaves the cache with it.
const compiled = new WeakMap<object, BuildOp[]>();

/** The ops a scene graph compiles to, once per graph object; a graph that fails gives none. */
export function graphOps(graph: SceneGraph): BuildOp[] {
  const known = compiled.get(graph);
  if (known) return known;
  let ops: BuildOp[];
  try {
    ops = compileSceneGraph(graph);
  } catch {
    ops = [];
  }
  compiled.set(graph, ops);
  return ops;
}

/** One entry in one shape, so that a long conversation stays quick to walk. */
function entryOf(
  label: string,
  fields: Partial<Pick<VersionEntry, 'layerIndex' | 'build' | 'ops' | 'graph' | 'buildId' | 'delivered'>>,
): VersionEntry {
  return {
    version: 0,
    layerIndex: fields.layerIndex,
    label,
    build: fields.build,
    ops: fields.ops,
    graph: fields.graph,
    buildId: fields.buildId,
    delivered: fields.delivered,
  };
}

/**
 * The versions a conversation shows, oldest first. Fields a version does not have are left
 * undefined.
 */
export function versionsFromMessages(messages: readonly ChatMessage[]): VersionEntry[] {
  const versions: VersionEntry[] = [];
  // The newest entry of each build id: a done message updates that one.
  const byBuildId = new Map<string, VersionEntry>();
  let lastWish = '';
  for (const message of messages) {
    if (message.role === 'kid') {
      lastWish = message.text;
      continue;
    }
    let entry: VersionEntry;
    switch (message.kind) {
      case 'creation':
        entry = entryOf(message.name, { layerIndex: message.version, build: message.build });
        break;
      case 'version':
        entry = entryOf(message.label, { layerIndex: message.version, build: message.build });
        break;
      case 'plan':
        if (message.decided === 'cancelled') continue;
        entry = entryOf(message.text, { ops: message.ops, graph: message.graph, buildId: message.buildId });
        break;
      case 'done': {
        const { buildId, graph } = message;
        if (buildId === undefined && graph === undefined) continue;
        const known = buildId === undefined ? undefined : byBuildId.get(buildId);
        if (known) {
          if (message.delivered) known.delivered = true;
          if (graph !== undefined) known.graph = graph;
          continue;
        }
        const ops = graph === undefined ? undefined : graphOps(graph);
        entry = entryOf(lastWish, { ops, graph, buildId, delivered: message.delivered });
        break;
      }
      default:
        continue;
    }
    versions.push(entry);
    entry.version = versions.length;
    if (entry.buildId !== undefined) byBuildId.set(entry.buildId, entry);
  }
  return versions;
}

/** The messages that stand for a creation opened into a thread, without ids. */
export function layersToMessages(
  layers: readonly Layer[],
  name: string,
  t: Translator['t'],
): ChatMessageBody[] {
  const messages: ChatMessageBody[] = [];
  const last = layers.length - 1;
  layers.forEach((layer, index) => {
    if (typeof layer.prompt === 'string' && layer.prompt !== '')
      messages.push({ role: 'kid', text: layer.prompt });
    if (index === last) {
      messages.push({
        role: 'zorpy',
        kind: 'creation',
        name,
        build: layersToBuild({ layers }),
        version: last,
      });
      return;
    }
    const label = typeof layer.plan === 'string' && layer.plan !== '' ? layer.plan : t('history.earlierEdit');
    messages.push({
      role: 'zorpy',
      kind: 'version',
      version: index,
      label,
      build: layersToBuild({ layers: layers.slice(0, index + 1) }),
    });
  });
  return messages;
}
