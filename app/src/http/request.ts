import { baseUrl, timeouts } from '@/config';
import { transport } from '@/platform';
import { deliver } from './deliver';
import { FORM_TYPE, JSON_TYPE, authorizationHeader } from './headers';
import { hideRequestLoading, showRequestLoading } from './loading';
import type { GetOptions, PostOptions } from './options';

/** POST with a body (JSON, or form-encoded with `form`), under the loading overlay. */
export function post<T = unknown>(options: PostOptions<T>): void {
  const headers = { 'content-type': options.form ? FORM_TYPE : JSON_TYPE, ...authorizationHeader() };
  showRequestLoading();
  const exchange = transport.request({
    url: baseUrl() + options.url,
    method: 'POST',
    headers,
    data: options.data,
    timeout: timeouts.request,
  });
  void deliver(options, exchange, (answer) => answer.data, hideRequestLoading);
}

/** GET with `data` as query parameters; no loading overlay, no content type. */
export function get<T = unknown>(options: GetOptions<T>): void {
  const exchange = transport.request({
    url: baseUrl() + options.url,
    method: 'GET',
    headers: authorizationHeader(),
    data: options.data,
    timeout: timeouts.request,
  });
  void deliver(options, exchange, (answer) => answer.data);
}
