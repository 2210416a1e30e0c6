/*
 * Opens the news reader with different queries and compares what is drawn with the article data,
 * then checks the data by itself. For the comparison both sides are brought to one form:
 * `shownBlocks` reads the elements back into typed blocks, and `expectedBlocks` converts the
 * data's picture entries to the same shape. The later tests mount nothing and pin the counts and
 * picture paths of the articles, so a change to the data has to be matched here.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import News from '@/pages/userSide/news/news.vue';
import type { PageQuery } from '@/platform';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { staticUrl } from '@/static';
import { news, type NewsArticles, type NewsBlock } from '@/static/news_js/news';

async function openNews(query?: PageQuery) {
  createTestPlatform();
  const { wrapper } = mountPage(News, { path: 'pages/userSide/news/news', query });
  await flushPromises(); // the article chosen on load is drawn
  return wrapper;
}

/** The blocks on the screen, read back into the data's form. */
function shownBlocks(wrapper: VueWrapper) {
  // The blocks come in document order, and the tag decides the type. Whatever is neither H1 nor P
  // is read as a picture, by its `src`.
  return wrapper.findAll('.news__block').map((block) => {
    if (block.element.tagName === 'H1') return { type: 'title', content: block.text() };
    if (block.element.tagName === 'P') return { type: 'text', content: block.text() };
    return { type: 'picture', content: block.attributes('src') };
  });
}

/** The blocks of an article as the screen must show them. */
function expectedBlocks(key: keyof NewsArticles) {
  // A `url` block holds a path, while the screen shows the address `staticUrl` makes of it, so the
  // path is converted before comparing.
  return news[key].map(({ type, content }) =>
    type === 'title' || type === 'text' ? { type, content } : { type: 'picture', content: staticUrl(content) },
  );
}

describe('news reader', () => {
  // Just the three exact names written with a space select their article. A missing, empty,
  // differently cased or unknown name falls back to `legal_publicity`, and so does
  // `poverty_alleviation`, although it is a key of the data.
  it.each([
    { case: '"legal publicity"', query: { news_name: 'legal publicity' }, article: 'legal_publicity' as const },
    { case: '"social security"', query: { news_name: 'social security' }, article: 'social_security' as const },
    {
      case: '"poverty alleviation"',
      query: { news_name: 'poverty alleviation' },
      article: 'poverty_alleviation' as const,
    },
    { case: 'no query', query: undefined, article: 'legal_publicity' as const },
    { case: 'an empty name', query: { news_name: '' }, article: 'legal_publicity' as const },
    { case: 'another case', query: { news_name: 'Social Security' }, article: 'legal_publicity' as const },
    { case: 'an underscore', query: { news_name: 'poverty_alleviation' }, article: 'legal_publicity' as const },
    { case: 'an unknown name', query: { news_name: 'weather' }, article: 'legal_publicity' as const },
  ])('with $case shows $article, every block in order', async ({ query, article }) => {
    const wrapper = await openNews(query);
    expect(shownBlocks(wrapper)).toEqual(expectedBlocks(article));
  });

  // The counts leave no room for another block type: 1 + 56 + 4 = 61, 1 + 33 + 3 = 37 and 1 + 4 +
  // 0 = 5.
  it.each([
    { article: 'legal_publicity' as const, blocks: 61, texts: 56, pictures: 4 },
    { article: 'social_security' as const, blocks: 37, texts: 33, pictures: 3 },
    { article: 'poverty_alleviation' as const, blocks: 5, texts: 4, pictures: 0 },
  ])('$article: one heading first, $texts paragraphs, $pictures pictures', ({ article, blocks, texts, pictures }) => {
    const list = news[article];
    expect(list).toHaveLength(blocks);
    expect(list[0]!.type).toBe('title');
    expect(list.filter((block) => block.type === 'title')).toHaveLength(1);
    expect(list.filter((block) => block.type === 'text')).toHaveLength(texts);
    expect(list.filter((block) => block.type === 'url')).toHaveLength(pictures);
    expect(list.every((block) => block.content.trim() !== '')).toBe(true);
  });

  it('names the seven pictures news1 to news7 once each, all shipped with the app', () => {
    const articles: Record<keyof NewsArticles, NewsBlock[]> = news;
    // `Object.values` follows the order of the keys, so the numbering must run on from one article
    // to the next, not merely be free of duplicates.
    const pictures = Object.values(articles)
      .flat()
      .filter((block) => block.type === 'url')
      .map((block) => block.content);
    expect(pictures).toEqual([1, 2, 3, 4, 5, 6, 7].map((number) => `static/news/news${number}.png`));
    // A path that comes back unchanged counts as not resolved to a shipped picture.
    for (const path of pictures) expect(staticUrl(path)).not.toBe(path);
  });
});
