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

/** The versions a conversation shows, oldest first. */
export function versionsFromMessages(messages: readonly ChatMessage[]): VersionEntry[] {
  const versions: VersionEntry[] = [];
  const byBuildId = new Map<string, VersionEntry>();
  let lastWish = '';
  const append = (entry: Omit<VersionEntry, 'version'>) => {
    const added: VersionEntry = { ...entry, version: versions.length + 1 };
    versions.push(added);
    // Later entries of the same build id win: a done message updates the newest one.
    if (added.buildId !== undefined) byBuildId.set(added.buildId, added);
  };
  for (const message of messages) {
    if (message.role === 'kid') {
      lastWish = message.text;
      continue;
    }
    switch (message.kind) {
      case 'creation':
        append({ layerIndex: message.version, label: message.name, build: message.build });
        break;
      case 'version':
        append({ layerIndex: message.version, label: message.label, build: message.build });
        break;
      case 'plan':
        if (message.decided === 'cancelled') break;
        append(
          withOptional({ label: message.text, ops: message.ops, buildId: message.buildId }, message.graph),
        );
        break;
      case 'done': {
        if (message.buildId === undefined && message.graph === undefined) break;
        const known = message.buildId === undefined ? undefined : byBuildId.get(message.buildId);
        if (known) {
          if (message.delivered) known.delivered = true;
          if (message.graph !== undefined) known.graph = message.graph;
          break;
        }
        const entry: Omit<VersionEntry, 'version'> = { label: lastWish, delivered: message.delivered };
        if (message.graph !== undefined) {
          entry.graph = message.graph;
          entry.ops = graphOps(message.graph);
        }
        if (message.buildId !== undefined) entry.buildId = message.buildId;
        append(entry);
        break;
      }
      default:
        break;
    }
  }
  return versions;
}

function withOptional(entry: Omit<VersionEntry, 'version'>, graph: SceneGraph | undefined) {
  if (graph !== undefined) entry.graph = graph;
  return entry;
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
