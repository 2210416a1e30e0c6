import { baseUrl, timeouts } from '@/config';
import { startWait, transport } from '@/platform';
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

/**
 * GET with `data` as query parameters, no content type. A screen waits on its GETs to draw, so a
 * GET that lasts longer than a moment shows the loading overlay (without a mask) until it ends.
 */
export function get<T = unknown>(options: GetOptions<T>): void {
  const ended = startWait();
  const exchange = transport.request({
    url: baseUrl() + options.url,
    method: 'GET',
    headers: authorizationHeader(),
    data: options.data,
    timeout: timeouts.request,
  });
  void deliver(options, exchange, (answer) => answer.data, ended);
}
