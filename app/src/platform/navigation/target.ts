import type { PageQuery } from './definitions';

export interface PageTarget {
  /** Registry path, without a leading "/". */
  path: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&b=%E4%B8%AD" → { a: '1', b: '中' }; '+' stays '+'. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const equals = pair.indexOf('=');
    const key = decode(equals < 0 ? pair : pair.slice(0, equals));
    if (key) query[key] = equals < 0 ? '' : decode(pair.slice(equals + 1));
  }
  return query;
}

/**
 * Resolves a navigation target: "/pages/x/y?q=1" is a registry path; anything else is relative
 * to the folder of the current page ("../login/login", "./codeLogin", "codeLogin").
 */
export function resolveTarget(url: string, currentPath: string | undefined): PageTarget {
  const hash = url.indexOf('#');
  const withoutHash = hash < 0 ? url : url.slice(0, hash);
  const mark = withoutHash.indexOf('?');
  const pathPart = mark < 0 ? withoutHash : withoutHash.slice(0, mark);
  const query = parseQuery(mark < 0 ? '' : withoutHash.slice(mark + 1));

  const segments = pathPart.startsWith('/') ? [] : (currentPath ?? '').split('/').slice(0, -1);
  for (const segment of pathPart.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return { path: segments.join('/'), query };
}
