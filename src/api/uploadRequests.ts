/**
 * The three calls that bypass the JSON request layer: multipart uploads and the voice sample. They are sent
 * once, never refreshed, and word their failures themselves.
 */
import { ApiError, SESSION_EXPIRED, UPLOAD_FAILED, httpStatusText } from './ApiError';
import { isRecord, memberText, messageOf } from './memberText';
import type { BinaryBody } from './records';
import {
  authorizationHeader,
  exchange,
  isAuthError,
  logoutAndReload,
  readableBodyText,
  readText,
  shortFailureText,
  type RequestDeps,
} from './requestLayer';

function bearer(deps: RequestDeps): Record<string, string> {
  return authorizationHeader(deps.tokens.getAccessToken());
}

/** Sending failed or the answer broke off: a transport failure, whatever the transport threw. */
function transportFailure(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  return new ApiError(messageOf(error, 'Failed to fetch'), undefined, undefined, { cause: error, kind: 'transport' });
}

/** Posts a multipart form; the form encoder sets the content type and its boundary. */
export async function postMultipart<T = unknown>(deps: RequestDeps, path: string, form: FormData): Promise<T> {
  let response;
  try {
    response = await deps.http.send({ method: 'POST', url: `${deps.baseUrl()}${path}`, headers: bearer(deps), body: form });
  } catch (error) {
    throw transportFailure(error);
  }
  const text = await readText(response);
  if (response.status < 200 || response.status > 299) {
    if (isAuthError(response.status, text, deps.log)) {
      logoutAndReload(deps);
      throw new ApiError(SESSION_EXPIRED, undefined, undefined, { kind: 'session' });
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text) as unknown;
    } catch {
      const readable = readableBodyText(text);
      decoded = { detail: readable.trim() === '' ? httpStatusText(response.status) : readable };
    }
    const detail = isRecord(decoded) ? memberText(decoded.detail).trim() : '';
    throw new ApiError(detail === '' ? UPLOAD_FAILED : shortFailureText(detail), undefined, decoded, { kind: 'http' });
  }
  if (text === '') return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new ApiError(`The service sent an unreadable response to ${path}`, undefined, undefined, { cause: error, kind: 'unreadable' });
  }
}

/** Asks the service to speak a phrase in one voice; resolves with the audio. */
export async function postVoiceSample(deps: RequestDeps, voiceId: number | string, phrase: string): Promise<BinaryBody> {
  const request = {
    method: 'POST',
    url: `${deps.baseUrl()}/v1/media/voice_sample`,
    headers: { 'Content-Type': 'application/json', ...bearer(deps) },
    body: JSON.stringify({ voice_id: voiceId, phrase }),
  };
  let answer: { ok: true; sample: BinaryBody } | { ok: false; status: number; text: string };
  try {
    // Within the time limit of a request that may not be repeated, so a stalled speech service frees its button.
    answer = await exchange(deps, request, async (response) =>
      response.status < 200 || response.status > 299
        ? { ok: false as const, status: response.status, text: await readText(response) }
        : { ok: true as const, sample: { data: await response.bytes(), contentType: response.contentType ?? '' } },
    );
  } catch (error) {
    throw transportFailure(error);
  }
  if (answer.ok) return answer.sample;
  if (isAuthError(answer.status, answer.text, deps.log)) {
    logoutAndReload(deps);
    throw new ApiError(SESSION_EXPIRED, undefined, undefined, { kind: 'session' });
  }
  throw new ApiError(`Sample failed: ${answer.status}`, answer.status);
}
