// @vitest-environment node
import { readFileSync } from 'node:fs';
import { parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import { sourceName, vueFiles } from '../support/app-sources';

/**
 * These are the numbers Vue's template parser gives to nodes and props. A bound attribute such as
 * :title is a directive with a number of its own, so its expression is not taken for written text.
 */
const ELEMENT = 1;
const TEXT = 2;
const ATTRIBUTE = 6;

interface TemplateNode {
  type: number;
  tag?: string;
  content?: string;
  props?: { type: number; name: string; value?: { content: string } }[];
  children?: TemplateNode[];
}

/**
 * Flattens the template depth first, each parent before its children. A component without a
 * template gives an empty list.
 */
function templateNodes(path: string): TemplateNode[] {
  const ast = parse(readFileSync(path, 'utf8'), { filename: path }).descriptor.template?.ast as
    TemplateNode | undefined;
  const all: TemplateNode[] = [];
  const visit = (node: TemplateNode) => {
    all.push(node);
    node.children?.forEach(visit);
  };
  if (ast) visit(ast);
  return all;
}

/** The texts a template writes out itself: its text and its static attribute values. */
function writtenTexts(node: TemplateNode): string[] {
  if (node.type === TEXT) return [node.content ?? ''];
  if (node.type !== ELEMENT) return [];
  // An attribute without a value, such as a bare plain, has no text to offer and drops out.
  return (node.props ?? []).filter((prop) => prop.type === ATTRIBUTE && prop.value).map((prop) => prop.value!.content);
}

/**
 * Joins the direct text children only: a label wrapped in a nested element, or written as an
 * interpolation, does not count.
 */
const ownText = (node: TemplateNode) =>
  (node.children ?? [])
    .filter((child) => child.type === TEXT)
    .map((child) => child.content ?? '')
    .join('')
    .trim();
const staticProp = (node: TemplateNode, name: string) =>
  node.props?.find((prop) => prop.type === ATTRIBUTE && prop.name === name)?.value?.content;

/**
 * Parsed once while the file loads and shared by both tests, which only read it.
 */
const everyTemplate = vueFiles().map((path) => ({ name: sourceName(path), nodes: templateNodes(path) }));

describe('the texts of the screens', () => {
  it('put a full-width colon after Chinese text', () => {
    // The space before the colon is optional, so both 姓名: and 姓名 : are reported, while 12:30
    // passes because no Chinese character stands before the colon.
    const halfWidth = everyTemplate.flatMap(({ name, nodes }) =>
      nodes
        .flatMap(writtenTexts)
        .filter((text) => /[\u4e00-\u9fff]\s*:/.test(text))
        .map((text) => `${name}: ${text.trim()}`),
    );
    expect(halfWidth).toEqual([]);
  });

  it('draw a destructive action as a quiet outlined button (red only while pressed), never a filled pill', () => {
    // A button is reported if either the static type danger or plain is missing. Written as
    // :plain, the prop would carry the directive's name, bind, and would not count.
    const notRed = everyTemplate.flatMap(({ name, nodes }) =>
      nodes
        .filter(
          (node) =>
            node.tag === 'van-button' && ['移除', '删除', '撤销', '撤回申请', '注销账号'].includes(ownText(node)),
        )
        .filter((node) => staticProp(node, 'type') !== 'danger' || !node.props?.some((prop) => prop.name === 'plain'))
        .map((node) => `${name}: ${ownText(node)}`),
    );
    expect(notRed).toEqual([]);
  });
});
