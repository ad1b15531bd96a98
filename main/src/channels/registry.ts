import type { InvokeEvent, InvokeHandler } from '@zorpy/shell';
import { isRequestChannel, REQUEST_CHANNELS, type RequestChannel } from './names';

export type ChannelHandler = (event: InvokeEvent, ...args: unknown[]) => unknown;

export interface ChannelRegistry {
  /** Puts one handler in front of a channel. A name outside the table, or one registered before, throws. */
  register(channel: RequestChannel, handler: ChannelHandler): void;
  /** The channels registered so far, in their order. */
  registered(): RequestChannel[];
  /** The channels of the table without a handler yet. */
  missing(): RequestChannel[];
}

export interface ChannelRegistryOptions {
  /** The main process's registration, which answers only the app's own pages. */
  handle(channel: string, handler: InvokeHandler): void;
}

// A failure crosses as its message only; a thrown value that is not an Error still carries readable text,
// and codes ("rate_limited", "ZORPY_WORLDS:unknown_world") stay inside that message for pages to search.
function asError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  if (typeof thrown === 'string') return new Error(thrown);
  let text: string | undefined;
  try {
    text = JSON.stringify(thrown);
  } catch {
    // A value JSON cannot write (a cycle, a bigint) must not turn into the serialiser's own complaint.
  }
  return new Error(text ?? String(thrown));
}

export function createChannelRegistry(options: ChannelRegistryOptions): ChannelRegistry {
  const order: RequestChannel[] = [];
  return {
    register(channel, handler) {
      if (!isRequestChannel(channel))
        throw new Error(`'${String(channel)}' is not a request channel of the app`);
      if (order.includes(channel)) throw new Error(`the request channel '${channel}' is registered twice`);
      options.handle(channel, async (event, ...args) => {
        try {
          return await handler(event, ...args);
        } catch (thrown) {
          throw asError(thrown);
        }
      });
      order.push(channel);
    },
    registered: () => [...order],
    missing: () => REQUEST_CHANNELS.filter((channel) => !order.includes(channel)),
  };
}
