/*
 * Checks the two legal texts for structure, then checks that the components and login pages which
 * show them reproduce those texts unchanged. The constants from the texts module serve as the
 * expected values, so an edit to the wording passes as long as numbering, order and indents hold.
 * Rendering is compared mostly through raw textContent, because tabs and line breaks are part of
 * what must survive.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AgreementView from '@/components/agreement-view.vue';
import { privacyPolicyText, usageAgreement, usageAgreementText } from '@/components/agreements/texts';
import PrivacyView from '@/components/privacy-view.vue';
import PrivacyAgreement from '@/pages/login/agreement/privacyAgreement.vue';
import UsageAgreement from '@/pages/login/agreement/usageAgreement.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';

const CHAPTERS = [
  '账号注册与使用',
  '我们如何收集和使用您的个人信息',
  '我们如何共享、转让、公开披露您的个人信息',
  '我们如何存储和保护您的个人信息',
  '您的权利',
  '我们如何处理未成年人的个人信息',
  '本协议如何更新',
  '如何联系我们',
];

describe('usage agreement', () => {
  it('has nine numbered sections, each a heading with tab-indented paragraphs', () => {
    // Two characters cover one digit and the mark after it, so section 3 gives "3、". A tenth
    // heading would give "10" and also break the expected length of nine.
    expect(usageAgreement.sections.map((section) => section.heading.slice(0, 2))).toEqual(
      Array.from({ length: 9 }, (_, index) => `${index + 1}、`),
    );
    for (const section of usageAgreement.sections) {
      expect(section.paragraphs.length).toBeGreaterThan(0);
      for (const paragraph of section.paragraphs) expect(paragraph.startsWith('\t')).toBe(true);
    }
  });

  it('agreement-view draws the title, the bold headings and the paragraphs as written', () => {
    const wrapper = mount(AgreementView);
    expect(wrapper.get('.agreement__title').text()).toBe(usageAgreement.title);
    expect(wrapper.findAll('.agreement__heading').map((heading) => heading.text())).toEqual(
      usageAgreement.sections.map((section) => section.heading),
    );
    // Reads textContent because text() trims, which would drop the leading tab the paragraphs must
    // keep.
    const paragraphs = wrapper.findAll('.agreement__paragraph').map((paragraph) => paragraph.element.textContent);
    expect(paragraphs).toEqual(usageAgreement.sections.flatMap((section) => section.paragraphs));
  });
});

describe('privacy policy', () => {
  it('has a title, the two dates, a table of the eight chapters and each chapter in order', () => {
    const lines = privacyPolicyText.split('\n');
    expect(lines[0]).toBe('Hestil隐私协议');
    expect(lines[1]).toMatch(/^更新日期：/);
    expect(lines[2]).toMatch(/^生效日期：/);
    const numbered = CHAPTERS.map((chapter, index) => `${index + 1}、${chapter}`);
    // A chapter line occurs first in the table and again where the chapter begins, so indexOf
    // finds the table entry and lastIndexOf the chapter itself.
    const positions = numbered.map((line) => lines.indexOf(line));
    const chapterStarts = numbered.map((line) => lines.lastIndexOf(line));
    // Position 0 is the title and -1 means absent, so both fail. A line found only once has equal
    // positions and fails the second comparison.
    expect(positions.every((position, index) => position > 0 && position < chapterStarts[index]!)).toBe(true);
    // Sorts a copy, since sort works in place and would make the comparison true by itself. The
    // comparator is needed because the default order is by string, with 100 before 20.
    expect([...chapterStarts].sort((a, b) => a - b)).toEqual(chapterStarts);
    expect(privacyPolicyText).toContain('一、');
  });

  it('privacy-view keeps the line breaks and tab indents', () => {
    const wrapper = mount(PrivacyView);
    expect(wrapper.get('.privacy').element.textContent).toBe(privacyPolicyText);
  });
});

describe.each([
  { path: 'pages/login/agreement/usageAgreement', screen: UsageAgreement, text: usageAgreementText },
  { path: 'pages/login/agreement/privacyAgreement', screen: PrivacyAgreement, text: privacyPolicyText },
])('$path', ({ path, screen, text }) => {
  it('shows its agreement as one block of text', () => {
    createTestPlatform();
    const { wrapper } = mountPage(screen, { path });
    expect(wrapper.get('.agreement-page').element.textContent).toBe(text);
  });
});

it.each([
  ['the usage agreement', usageAgreementText],
  ['the privacy policy', privacyPolicyText],
])('%s names the app Hestil', (_text, text) => {
  expect(text).toContain('Hestil');
});
