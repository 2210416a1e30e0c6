import { expect } from 'vitest';

/**
 * Vitest's asymmetric matchers, typed `unknown` where vitest types them `any`: a matcher that stands
 * inside an expected object or array is then no any-typed value to the type-aware lint. A matcher
 * handed straight to an assertion (`toEqual(expect.any(Number))`) needs none of this.
 */
export const match = {
  any: (type: unknown): unknown => expect.any(type),
  stringMatching: (pattern: string | RegExp): unknown => expect.stringMatching(pattern),
  stringContaining: (text: string): unknown => expect.stringContaining(text),
  objectContaining: (fields: Record<string, unknown>): unknown => expect.objectContaining(fields),
};
