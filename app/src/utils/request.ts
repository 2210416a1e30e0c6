import { baseUrl, timeouts } from '@/config';
import {
  JSON_TYPE,
  asEnvelope,
  authorizationHeader,
  hideRequestLoading,
  isSuccess,
  mergeHeaders,
  NO_ANSWER,
  refusalMessage,
  showRequestLoading,
} from '@/http';
import { feedback, transport, type HttpMethod, type TransportFailure } from '@/platform';

const FETCH_FAILED = '获取数据失败';

interface RequestOptions {
  /** Operation path, without a leading "/". */
  url: string;
  method?: HttpMethod;
  /** Body for POST, query for GET. */
  data?: Record<string, unknown>;
  /** Replaces or adds to the default headers. */
  header?: Record<string, string>;
  /**
   * A request the user did not ask for (a poll in the background): no overlay, no toast; a refusal
   * rejects like a connection failure.
   */
  quiet?: boolean;
}

function showFailure(title: string): void {
  feedback.showToast({ title, icon: 'none', duration: 1500, mask: true });
}

/** The `message` of a partial answer's JSON text, when there is one. */
function failureMessage(failure: TransportFailure): string {
  try {
    const body: unknown = JSON.parse(failure.responseText ?? '');
    const { message } = asEnvelope(body);
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // no JSON text: the one text for no answer
  }
  return NO_ANSWER;
}

/**
 * The promise style: completes with the envelope's `data`. Refusals show their toast and never
 * settle, so the caller writes only the success continuation; a failure handler sees only
 * connection failures (after their toast).
 */
export function request<T = unknown>(options: RequestOptions): Promise<T> {
  const headers = mergeHeaders({ 'content-type': JSON_TYPE, ...authorizationHeader() }, options.header);
  if (options.quiet) return quietRequest(options, headers);
  showRequestLoading();
  return new Promise<T>((resolve, reject) => {
    transport
      .request({
        url: baseUrl() + options.url,
        method: options.method ?? 'GET',
        headers,
        data: options.data,
        timeout: timeouts.promiseRequest,
      })
      .then(
        (answer) => {
          const envelope = asEnvelope<T>(answer.data);
          if (isSuccess(answer.statusCode, envelope)) resolve(envelope.data as T);
          else showFailure((answer.statusCode === 200 && refusalMessage(envelope, FETCH_FAILED)) || FETCH_FAILED);
          // hidden before the caller's continuation runs, so that a request it starts keeps its overlay
          hideRequestLoading();
        },
        (failure: TransportFailure) => {
          showFailure(failureMessage(failure));
          reject(failure);
          hideRequestLoading();
        },
      );
  });
}

/** A request in the background: completes with `data`, rejects on a refusal or no answer, tells nothing. */
async function quietRequest<T>(options: RequestOptions, headers: Record<string, string>): Promise<T> {
  const answer = await transport.request({
    url: baseUrl() + options.url,
    method: options.method ?? 'GET',
    headers,
    data: options.data,
    timeout: timeouts.promiseRequest,
  });
  const envelope = asEnvelope<T>(answer.data);
  if (!isSuccess(answer.statusCode, envelope)) throw new Error(refusalMessage(envelope, FETCH_FAILED));
  return envelope.data as T;
}
