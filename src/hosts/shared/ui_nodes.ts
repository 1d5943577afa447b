import type { UiAction, UiNode } from '../../platform/index.ts';

/** The nodes a layout node holds, in drawing order; none for a leaf. */
export function childrenOf<A extends UiAction>(node: UiNode<A>): readonly UiNode<A>[] {
  switch (node.type) {
    case 'layers':
    case 'column':
      return node.children;
    case 'expanded':
    case 'center':
    case 'padding':
      return [node.child];
    default:
      return [];
  }
}
