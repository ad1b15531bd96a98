import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export const IP_FETCH_LIMIT_MS = 5000;
export const WHATISMYIP_PATH = '/api/whatismyip';
/** An address answer is a few bytes; a host that keeps sending is hung up on past this. */
export const IP_ANSWER_MAX_BYTES = 64 * 1024;

export interface IpFetchResult {
  /** 0 when the response gives none. */
  statusCode: number;
  body: string;
}

export type IpFetch = (url: string, timeoutMs?: number) => Promise<IpFetchResult>;

/** A GET over IPv4 only, with a socket inactivity limit. */
export const nodeIpFetch: IpFetch = (url, timeoutMs = IP_FETCH_LIMIT_MS) =>
  new Promise((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    try {
      const request = (new URL(url).protocol === 'http:' ? httpRequest : httpsRequest)(url, {
        method: 'GET',
        family: 4,
        timeout: timeoutMs,
      });
      request.on('timeout', () => {
        request.destroy();
        finish(() => reject(new Error('resolvePublicIpv4 timed out')));
      });
      request.on('error', (error) => finish(() => reject(error)));
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length <= IP_ANSWER_MAX_BYTES) return void chunks.push(chunk);
          request.destroy();
          finish(() => reject(new Error('resolvePublicIpv4 answer too large')));
        });
        response.on('error', (error) => finish(() => reject(error)));
        response.on('end', () =>
          finish(() =>
            resolve({ statusCode: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          ),
        );
      });
      request.end();
    } catch (error) {
      finish(() => reject(error));
    }
  });

/** The `ip` member of a JSON answer, unchanged, when it is a text with something besides blanks. */
export function parseIpResponse(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const ip = (parsed as { ip?: unknown }).ip;
  return typeof ip === 'string' && ip.trim().length > 0 ? ip : null;
}

/** This machine's public IPv4 address as the backend sees it; null on any failure. */
export async function resolvePublicIpv4(
  backendUrl: string,
  fetchIp: IpFetch = nodeIpFetch,
): Promise<string | null> {
  let url: string;
  try {
    // An absolute path: any path of the base goes, its scheme, host and port stay.
    url = new URL(WHATISMYIP_PATH, backendUrl).toString();
  } catch {
    return null;
  }
  try {
    const { statusCode, body } = await fetchIp(url);
    return statusCode === 200 ? parseIpResponse(body) : null;
  } catch {
    return null;
  }
}
