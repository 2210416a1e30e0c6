import type { Compilable, Kysely } from 'kysely';

/**
 * A query built and compiled once: `build` receives stand-ins for its arguments, and each run
 * sends the compiled SQL with the real values in their places. For hot paths, where building the
 * query anew for each request would cost more than running it. Statements go to PostgreSQL unnamed,
 * so that a pooler in transaction mode (pgbouncer), which gives each transaction whichever server
 * connection is free, can stand between.
 */
export function preparedQuery<Args extends unknown[], Row>(
  db: Kysely<never>,
  arity: Args['length'],
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const standIns = Array.from({ length: arity }, (_, index) => `\u0000arg${index}\u0000`);
  const compiled = build(...(standIns as Args)).compile();
  const slots = compiled.parameters.map((value) => standIns.indexOf(value as string));
  return async (...args) => {
    const parameters = slots.map((slot, index) => (slot < 0 ? compiled.parameters[index] : args[slot]));
    // the compiled query keeps its node, so that the driver knows it for a read
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
