/*
 * Checks how a navigation address becomes a page path, relative to the current page, and how its
 * query string is read.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, resolveTarget } from '@/platform/navigation/target';

describe('navigation targets', () => {
  // The last segment of the current page is dropped before joining: ./codeLogin from
  // pages/login/login gives pages/login/codeLogin. Surplus ../ steps stop at the top.
  it.each([
    ['/pages/login/login', 'pages/userSide/index/my', 'pages/login/login'],
    ['../login/login', 'pages/startpage/index', 'pages/login/login'],
    ['../landlord/index/homepage', 'pages/login/passLogin', 'pages/landlord/index/homepage'],
    ['./codeLogin', 'pages/login/login', 'pages/login/codeLogin'],
    ['codeLogin', 'pages/login/login', 'pages/login/codeLogin'],
    ['../../myAudit/myMessage', 'pages/userSide/index/myService/version', 'pages/userSide/myAudit/myMessage'],
    ['../../../../../pages/login/login', 'pages/userSide/index/my', 'pages/login/login'],
    ['pages/startpage/index', undefined, 'pages/startpage/index'],
  ])('%s from %s is %s', (url, current, expected) => {
    expect(resolveTarget(url, current).path).toBe(expected);
  });

  // A plus sign stays a plus, a pair without a name is dropped, and a value that cannot be decoded
  // is kept as written.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['name=%E5%BC%A0%E4%B8%89&tel=138+0000', { name: '张三', tel: '138+0000' }],
    ['flag&empty=&=lost', { flag: '', empty: '' }],
    ['bad=%E5%BC', { bad: '%E5%BC' }],
    ['json=%7B%22id%22%3A1%7D', { json: '{"id":1}' }],
    ['', {}],
  ])('query %s reads as %j', (search, expected) => {
    expect(parseQuery(search)).toEqual(expected);
    expect(resolveTarget(`/pages/login/login?${search}`, undefined).query).toEqual(expected);
  });
});
