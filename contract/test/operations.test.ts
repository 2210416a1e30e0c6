/*
 * Compares the `operations` table with one rebuilt from the contract's area modules. `isOperation`
 * picks the operations out of what each module exports, `plain` cuts them down to path, method and
 * parameter, and one deep equality then fails on a missing entry as well as on a surplus one.
 */
import { describe, expect, it } from 'vitest';
import * as contract from '../src/index.js';
import * as auth from '../src/auth.js';
import { operations } from '../src/operations.js';

const areas: Record<string, Record<string, unknown>> = {
  auth,
  user: contract.user,
  messages: contract.messages,
  buildings: contract.buildings,
  rooms: contract.rooms,
  tenants: contract.tenants,
  devices: contract.devices,
  passes: contract.passes,
  doorLog: contract.doorLog,
};

/**
 * Goes by shape alone: an export lacking any of the three keys is dropped before the comparison.
 */
function isOperation(value: unknown): value is contract.Operation {
  return typeof value === 'object' && value !== null && 'path' in value && 'request' in value && 'answer' in value;
}

/** Each area's operations as path, method and parameter, by name. */
function plain(area: Record<string, unknown>) {
  return Object.fromEntries(
    Object.entries(area)
      .filter((entry): entry is [string, contract.Operation] => isOperation(entry[1]))
      .map(([name, { path, method, param }]) => [
        name,
        param === undefined ? { path, method } : { path, method, param },
      ]),
  );
}

describe('the table of operations', () => {
  it('holds every operation of the contract, with its path, method and parameter, and nothing else', () => {
    const fromSchemas = Object.fromEntries(Object.entries(areas).map(([name, area]) => [name, plain(area)]));
    expect(operations).toEqual(fromSchemas);
  });
});
