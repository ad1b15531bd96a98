/*
 * Builds the backend client around one closure that holds the changeable connection state: API
 * base, session token, device token and ring. The request core and the operation groups are
 * created once and read the state through getters, so a setter takes effect the next time they
 * read it and nothing is rebuilt. The operations are spread into the returned object beside the
 * setters.
 */
import type { FetchFn } from './transport';
import type { Logger } from './logger';
import { accountOperations } from './operations/account';
import { buildOperations } from './operations/builds';
import type { OperationContext } from './operations/context';
import { creationOperations } from './operations/creations';
import { galleryOperations } from './operations/gallery';
import { playOperations } from './operations/play';
import { worldOperations } from './operations/worlds';
import { createRequestCore } from './requestCore';
import { cutTrailingSlash, deriveVoiceBase } from './voiceBase';

export interface ApiClientOptions {
  baseUrl: string;
  fetch: FetchFn;
  voiceBase?: string;
  logger?: Logger;
  sessionToken?: string;
  deviceToken?: string;
  ring?: string;
  appVersion?: string;
}

/**
 * The one road to the backend's REST interface. Every operation is one request (or none, where an
 * operation says so); nothing is cached, retried or timed out.
 */
export function createApiClient(options: ApiClientOptions) {
  let baseUrl = cutTrailingSlash(options.baseUrl);
  // Fixed at creation: a later move to the beta API base leaves voice where it was.
  const voiceBase = cutTrailingSlash(options.voiceBase ?? deriveVoiceBase(baseUrl));
  // A missing token becomes the empty string, which readers treat as not set: requests then go out
  // without an Authorization header.
  let sessionToken = options.sessionToken ?? '';
  let deviceToken = options.deviceToken ?? '';
  let ring = options.ring ?? '';

  const core = createRequestCore({
    fetch: options.fetch,
    logger: options.logger,
    appVersion: options.appVersion,
    state: {
      // These must stay functions. The core is built once, so a plain string would keep its first
      // value after setBaseUrl or setRing.
      baseUrl: () => baseUrl,
      sessionToken: () => sessionToken,
      deviceToken: () => deviceToken,
      ring: () => ring,
    },
  });

  core.remember(sessionToken);
  core.remember(deviceToken);

  const context: OperationContext = {
    call: core.call,
    core,
    fetch: options.fetch,
    logger: options.logger,
    appVersion: options.appVersion,
    voiceBase,
    sessionToken: () => sessionToken,
    deviceToken: () => deviceToken,
  };

  return {
    setSessionToken(token: string): void {
      sessionToken = token;
      core.remember(token);
    },
    setDeviceToken(token: string): void {
      deviceToken = token;
      core.remember(token);
    },
    setRing(next: string): void {
      ring = next;
    },
    setBaseUrl(url: string): void {
      // Trimmed as at creation, since operation paths begin with a slash and would otherwise
      // follow a second one.
      baseUrl = cutTrailingSlash(url);
    },
    ...accountOperations(context),
    ...buildOperations(context),
    ...creationOperations(context),
    ...worldOperations(context),
    ...playOperations(context),
    ...galleryOperations(context),
  };
}

/**
 * Taken from the returned object, so an operation added to a group joins the type by itself.
 */
export type ApiClient = ReturnType<typeof createApiClient>;
