import type { DialogDescription, PageDescription, UiAction, UiNode } from '../../platform/index.ts';
import { childrenOf } from './ui_nodes.ts';

/** Every action a control of the page's frame and body can fire; the drawer's apart, as it shows only while open. */
export function pageActions(page: PageDescription): { frame: UiAction[]; drawer: UiAction[] } {
  const frame = [
    ...(page.appBar?.menuButton ? [page.appBar.menuButton.action] : []),
    ...(page.bottomBar?.items.map((item) => item.action) ?? []),
    ...nodeActions(page.body),
  ];
  return { frame, drawer: page.drawer?.items.map((item) => item.action) ?? [] };
}

/** Every action a control of the dialog can fire. */
export function dialogActions(dialog: DialogDescription): UiAction[] {
  return dialog.type === 'alert' ? dialog.actions.map((entry) => entry.action) : nodeActions(dialog.child);
}

function nodeActions(node: UiNode): UiAction[] {
  return node.type === 'raisedButton' ? [node.action] : childrenOf(node).flatMap(nodeActions);
}

/**
 * Whether a value from outside is the action: a plain object with exactly the action's keys,
 * each holding the same value.
 */
export function isSameAction(candidate: unknown, action: UiAction): boolean {
  if (typeof candidate !== 'object' || candidate === null || Array.isArray(candidate)) return false;
  const keys = Object.keys(candidate);
  const expected = Object.keys(action);
  return (
    keys.length === expected.length &&
    expected.every((key) => Object.hasOwn(candidate, key) && (candidate as Record<string, unknown>)[key] === action[key])
  );
}
