import type { CompilerOptions } from 'vue/compiler-sfc';
import type { Plugin } from 'postcss';

const RPX = /(-?\d*\.?\d+)rpx\b/g;

/**
 * A CSS value with every `Nrpx` turned into `calc(N * var(--rpx))`; the shell sets --rpx so that 750rpx is a phone's
 * screen at the usual text size, growing with zoom and the text setting.
 */
export function rpxToCss(value: string): string {
  return value.includes('rpx') ? value.replace(RPX, 'calc($1 * var(--rpx))') : value;
}

/** The stylesheet step: rpx in every declaration. */
export function rpxToCalc(): Plugin {
  return {
    postcssPlugin: 'hestil-rpx',
    Declaration(decl) {
      decl.value = rpxToCss(decl.value);
    },
  };
}

type NodeTransform = NonNullable<CompilerOptions['nodeTransforms']>[number];
// The compiler's node kinds are members of its NodeTypes enum, which vue/compiler-sfc does not export: each constant
// takes the type of the member from the node type that carries it, so that it compares with a node's kind as one.
type ElementNode = Extract<Parameters<NodeTransform>[0], { tagType: unknown }>;
type PropNode = ElementNode['props'][number];
type DirectiveNode = Extract<PropNode, { modifiers: unknown }>;
type SimpleExpressionNode = Extract<NonNullable<DirectiveNode['arg']>, { isStatic: boolean }>;

const ELEMENT = 1 as ElementNode['type'];
const ATTRIBUTE = 6 as Exclude<PropNode, DirectiveNode>['type'];
const DIRECTIVE = 7 as DirectiveNode['type'];
const SIMPLE_EXPRESSION = 4 as SimpleExpressionNode['type'];

/**
 * The template step: rpx in the values written in markup — static attributes (`<van-image width="88rpx">`,
 * `size="28rpx"`) and static `style` attributes, which the compiler has already turned into a bound
 * object by the time this runs.
 */
export const rpxInTemplates: NodeTransform = (node) => {
  if (node.type !== ELEMENT) return;
  for (const prop of node.props) {
    if (prop.type === ATTRIBUTE && prop.value) prop.value.content = rpxToCss(prop.value.content);
    else if (
      prop.type === DIRECTIVE &&
      prop.name === 'bind' &&
      prop.arg?.type === SIMPLE_EXPRESSION &&
      prop.arg.content === 'style' &&
      prop.exp?.type === SIMPLE_EXPRESSION &&
      !prop.exp.isStatic &&
      prop.exp.content.startsWith('{"')
    )
      prop.exp.content = rpxToCss(prop.exp.content);
  }
};
