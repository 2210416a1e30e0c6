import type { z } from 'zod';

export type Method = 'GET' | 'POST';

/**
 * One server operation: its path (relative to the base URL, no leading "/"), its method,
 * the schema of its request fields (JSON body for POST, query for GET) and the schema of
 * the answer's `data` that the client reads. An operation with a `param` takes that field's value
 * as its last path segment.
 */
export interface Operation<Req extends z.ZodType = z.ZodType, Ans extends z.ZodType = z.ZodType> {
  path: string;
  method: Method;
  /** A request field sent as the last path segment (`path` + "/" + value) instead of the query. */
  param?: string;
  request: Req;
  answer: Ans;
}

export function defineOperation<Req extends z.ZodType, Ans extends z.ZodType>(
  operation: Operation<Req, Ans>,
): Operation<Req, Ans> {
  return operation;
}

/** The request fields of an operation, as the server reads them after validation. */
export type RequestOf<O extends Operation> = z.infer<O['request']>;

/** The answer's `data` of an operation. */
export type AnswerOf<O extends Operation> = z.infer<O['answer']>;
