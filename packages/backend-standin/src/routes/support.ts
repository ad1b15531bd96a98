/*
 * Tells callers their IP address and takes in debug reports and feedback, all without an account.
 * Starting a report records a code and signs an upload for the text itself, while feedback is kept
 * straight from the body. Both posts pass the rate limit before their body is read.
 */
import { z } from 'zod';
import type { RegisterRoutes } from '../context';
import { badRequest, empty, ok, readBody } from '../http';

/** The size range of a support report, as the app declares it on the upload. */
export const MAX_REPORT_BYTES = 524288;

export const registerSupportRoutes: RegisterRoutes = (router, context) => {
  const { state, storage } = context;

  router.add('GET', '/api/whatismyip', (request) => {
    // Strips the prefix of an IPv4-mapped IPv6 address, leaving the dotted form.
    const ip = request.remoteAddress.replace(/^::ffff:/, '');
    return ok({ ip });
  });

  router.add('POST', '/debug-report/start', (request) => {
    state.limited('debugReport');
    const { appVersion } = readBody(request, z.object({ appVersion: z.string().max(50).optional() }));
    // An id of report_7 gives ZR-0007; numbers beyond four digits stay whole.
    const code = `ZR-${state.ids.next('report').split('_')[1]!.padStart(4, '0')}`;
    const uploadKey = `reports/${code}.txt`;
    state.reports.push({ code, appVersion: appVersion ?? '', uploadKey });
    const uploadUrl = storage.signUpload(uploadKey, { maxBytes: MAX_REPORT_BYTES });
    return ok({ code, uploadUrl });
  });

  router.add('POST', '/feedback', (request) => {
    state.limited('feedback');
    const body = readBody(
      request,
      z.object({
        category: z.enum(['bug', 'idea', 'complaint', 'other']),
        message: z.string().max(5000),
        contact: z.string().max(200).optional(),
        appVersion: z.string().max(50).optional(),
      }),
    );
    if (body.message.trim() === '') throw badRequest('message must not be empty');
    state.feedback.push(body);
    return empty();
  });
};
