// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSourcesOf, sourceOf } from '../../build/content-sources.ts';

describe('the origins the build tells the server about', () => {
  // A placeholder anywhere in a host label turns the whole label into "*":
  // `webrd0{s}.is.example.com` becomes `*.is.example.com`, as a source wildcard stands for whole
  // labels only. Scheme and host come out in lower case, and the port stays.
  it.each([
    ['a plain tile server', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['tile subdomains', 'https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['a numbered subdomain', 'https://webrd0{s}.is.example.com/tile?x={x}', 'https://*.is.example.com'],
    ['a port and upper case', 'HTTP://Tiles.Example.org:8080/{z}/{x}/{y}.png', 'http://tiles.example.org:8080'],
    ['no http address', 'tiles/{z}/{x}/{y}.png', undefined],
  ])('%s: %s is allowed as %s', (_case, template, source) => {
    expect(sourceOf(template)).toBe(source);
  });

  it('names the default tiles when the build sets none, and the API when the build names one', () => {
    expect(contentSourcesOf({})).toEqual({ img: ['https://tile.openstreetmap.org'], connect: [] });
    expect(
      contentSourcesOf({
        VITE_MAP_TILES: 'https://{s}.t.example.cn/{z}/{x}/{y}',
        VITE_API_BASE: 'https://api.example.cn/v1/',
      }),
    ).toEqual({ img: ['https://*.t.example.cn'], connect: ['https://api.example.cn'] });
  });
});
