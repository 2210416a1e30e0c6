import type { ParseResultOptions } from './options';

/** Unwraps an envelope: `success` with its `data` for code 200, else `fail` with its `msg`. */
export function parseResult<T = unknown>(options: ParseResultOptions<T>): void {
  const { data: envelope } = options;
  if (envelope.code === 200) options.success(envelope.data as T);
  else options.fail?.(envelope.msg);
}
