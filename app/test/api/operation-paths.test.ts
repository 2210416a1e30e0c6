/*
 * Guards the rule that operation paths come from the contract's table and are not spelled out in
 * the app's scripts. The paths of the table are joined into one regular expression, which is run
 * over the raw text of the sources after comments are stripped. The later cases try that search on
 * small samples, so an empty result for the app means something.
 */
import { describe, expect, it } from 'vitest';
import { operations, type OperationRef } from '@hestil/contract/operations';

// every script of the app, as written
const sources = import.meta.glob<string>(['../../src/**/*.ts', '../../src/**/*.vue'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const PATHS = Object.values(operations).flatMap((area) =>
  Object.values<OperationRef>(area).map((operation) => operation.path),
);

/**
 * Makes a path match literally inside the joined expression: a "." in it would otherwise match any
 * character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// a path opening a text ('…', "…", `…`, or right after a `${…}` in a template), alone or followed by a segment or a query
const WRITTEN = new RegExp(`['"\`}](${PATHS.map(escaped).join('|')})(?=['"\`/?])`, 'g');

/** The operation paths a source spells as texts; comments (which may name an operation) are left out. */
function writtenPaths(source: string): string[] {
  // Line comments are dropped only where they fill the whole line, so the "//" inside a URL text
  // does not cut off the code after it.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  // Group 1 is the path without its opening quote. The lookahead wants a quote, "/" or "?" next,
  // so `user/message/readAll` does not count as `user/message/read`.
  return [...code.matchAll(WRITTEN)].map((match) => match[1]!);
}

describe('operation paths', () => {
  it('are written nowhere in the app but taken from the contract’s table', () => {
    // Pairs the file with the path, so a failure lists where to look.
    const written = Object.entries(sources).flatMap(([file, source]) =>
      writtenPaths(source).map((path) => `${file.replace('../../src/', '')} → ${path}`),
    );
    expect(written).toEqual([]);
  });

  it.each([
    ['a callback-style url', "get({ url: 'tenant/detailInfo', data })", 'tenant/detailInfo'],
    [
      'a posted path',
      "postForData('device/dahua/icc/person/tempBind', request, onData)",
      'device/dahua/icc/person/tempBind',
    ],
    [
      'a path with its segment',
      "url: 'building/builds/getBuildAndManager/' + encodeURIComponent(text)",
      'building/builds/getBuildAndManager',
    ],
    [
      'a constant',
      'const LIST = "building/buildLivingDataApply/auditList";',
      'building/buildLivingDataApply/auditList',
    ],
    ['a template after the base URL', 'url: `${baseUrl()}user/auth/logout`', 'user/auth/logout'],
  ])('are found in %s', (_case, line, path) => {
    expect(writtenPaths(`import x from 'y';\n${line}\n`)).toEqual([path]);
  });

  it.each([
    ['a comment', '/** The body of `tenant/add`. */\n// see `user/info/save`'],
    ['the table', 'url: operations.tenants.detailInfo.path'],
    ['a page path', "openPage('/pages/landlord/tenantManagement/addTenant')"],
  ])('are not read in %s', (_case, source) => {
    expect(writtenPaths(source)).toEqual([]);
  });
});
