/*
 * Supplies the build side of the client: planning, following and changing builds, plus prompt help
 * and speech. Methods shape a body where one is needed and send it through the shared call with
 * auth set. Most let a failure reach the caller; lookupReferences and enrichPrompt instead log it
 * through logFallback and resolve with a usable substitute, so a prompt can go ahead without them.
 */
import type {
  ApproveAnswer,
  BuildStatusAnswer,
  DeliveredAnswer,
  PlanAnswer,
  PlanRequest,
  PromptEnrichment,
  PromptExample,
  PromptHelp,
  ReferenceCard,
  TtsAnswer,
} from '../types';
import { enc, json, listMember, member, nonEmpty, type OperationContext } from './context';

/** The plan body: only the members the flow actually set reach the wire. */
export function planBody(request: PlanRequest): Record<string, unknown> {
  // These two members are set unconditionally, the rest only when they carry something. A request
  // with profile_id 'p1', text 'castle', mode '' and accept_wait false yields just profile_id and
  // text.
  const body: Record<string, unknown> = { profile_id: request.profile_id, text: request.text };
  // Tested against undefined and null rather than for truthiness, so a value such as 0 or '' would
  // still be sent.
  if (request.creation_id !== undefined && request.creation_id !== null)
    body.creation_id = request.creation_id;
  if (nonEmpty(request.previous_build_id)) body.previous_build_id = request.previous_build_id;
  if (nonEmpty(request.mode)) body.mode = request.mode;
  if (nonEmpty(request.representation)) body.representation = request.representation;
  // A false flag is left out, so on the wire it looks the same as one never set.
  if (request.accept_wait === true) body.accept_wait = true;
  if (request.selection !== undefined && request.selection !== null) body.selection = request.selection;
  if (request.new_subject === true) body.new_subject = true;
  return body;
}

export function buildOperations({ call, core, logger }: OperationContext) {
  // The failure is turned into text and redacted before logging, since error text may contain
  // remembered secrets. Without a logger the fallback happens silently.
  const logFallback = (msg: string, failure: unknown) =>
    logger?.error('api', msg, { error: core.redact(String(failure)) });

  return {
    // Builds.
    planBuild(request: PlanRequest): Promise<PlanAnswer> {
      return call('/api/build/plan', { method: 'POST', auth: true, body: json(planBody(request)) });
    },

    pollBuild(buildId: string): Promise<BuildStatusAnswer> {
      return call(`/api/build/${enc(buildId)}`, { auth: true });
    },

    approveBuild(buildId: string): Promise<ApproveAnswer> {
      return call(`/api/build/${enc(buildId)}/approve`, { method: 'POST', auth: true });
    },

    // Resolves with nothing on success; a failed request still rejects.
    async cancelBuild(buildId: string): Promise<void> {
      await call(`/api/build/${enc(buildId)}/cancel`, { method: 'POST', auth: true });
    },

    undoBuild(buildId: string): Promise<DeliveredAnswer> {
      return call(`/api/build/${enc(buildId)}/undo`, { method: 'POST', auth: true });
    },

    // The id goes out as creationId here, whereas planBody sends creation_id, so the two bodies
    // are not interchangeable.
    rebuildCreation(creationId: string, options?: { version?: unknown }): Promise<DeliveredAnswer> {
      const body: Record<string, unknown> = { creationId };
      // Any version but an absent one goes out, null included.
      if (options !== undefined && options.version !== undefined) body.version = options.version;
      return call('/api/build/rebuild', { method: 'POST', auth: true, body: json(body) });
    },

    // Prompt help and speech.
    improvePrompt(language: string): Promise<PromptHelp> {
      return call('/api/build/plan/improve', { method: 'POST', auth: true, body: json({ language }) });
    },

    async lookupReferences(prompt: string, childProfileId: string): Promise<ReferenceCard[]> {
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // skip the catch and reach the caller.
        const answer = await call('/api/gallery/references', {
          method: 'POST',
          auth: true,
          body: json({ prompt, childProfileId }),
        });
        return listMember<ReferenceCard>(answer, 'references');
      } catch (failure) {
        logFallback('lookupReferences failed, degrading to no references', failure);
        // Callers cannot tell a failed lookup from one that found nothing; only the log entry
        // differs.
        return [];
      }
    },

    async enrichPrompt(
      brief: string,
      language: string,
      examples?: readonly PromptExample[],
    ): Promise<PromptEnrichment> {
      const body: Record<string, unknown> = { brief, language };
      // An empty list is treated like a missing one, and examples is then left out of the body.
      if (Array.isArray(examples) && examples.length > 0) body.examples = examples;
      try {
        const answer = await call<PromptEnrichment>('/api/build/enrich', {
          method: 'POST',
          auth: true,
          body: json(body),
        });
        // An answer without an enriched text (an empty body included) is no enrichment either.
        if (typeof member(answer, 'enriched') !== 'string')
          throw new Error('answer carries no enriched text');
        // Only enriched has been checked at this point; the other members are passed on as
        // received.
        return answer;
      } catch (failure) {
        logFallback('enrichPrompt failed, degrading to raw brief', failure);
        // The caller gets its own brief back in the normal answer shape, with wasEnriched false
        // marking it as unchanged. The throw above for a missing text ends here too.
        return { enriched: brief, wasEnriched: false };
      }
    },

    // Has no fallback, so callers must handle a rejection themselves.
    tts(text: string, language: string): Promise<TtsAnswer> {
      return call('/api/tts', { method: 'POST', auth: true, body: json({ text, language }) });
    },
  };
}
