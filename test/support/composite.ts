import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

type Fiber = {
  type: unknown;
  elementType: unknown;
  memoizedProps: Record<string, any>;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
};

/**
 * The props a screen hands to each mounted component of a type (a list, a modal, a refresh
 * control): the rendered tree holds host elements only, so they are read off React's own tree.
 */
export function propsOfAll(type: ComponentType<any>): Record<string, any>[] {
  const first = screen.container.queryAll(() => true)[0]?.unstable_fiber as Fiber | null | undefined;
  if (!first) return [];
  let top: Fiber = first;
  while (top.return) top = top.return;
  // A host element may hold either of React's two copies of its fiber, and the other one carries
  // the props of an earlier render: start from the root's committed copy, whose tree is all current.
  top = (top.stateNode as { current: Fiber }).current;
  const found: Record<string, any>[] = [];
  const walk = (fiber: Fiber | null) => {
    for (let node = fiber; node; node = node.sibling) {
      // a memo component's fiber can take the wrapped function as its type (React Native's Pressable)
      if (node.type === type || node.elementType === type) found.push(node.memoizedProps);
      walk(node.child);
    }
  };
  walk(top.child);
  return found;
}

/** The props of the one mounted component of a type; fails when there is none or several. */
export function propsOf(type: ComponentType<any>): Record<string, any> {
  const all = propsOfAll(type);
  if (all.length !== 1) throw new Error(`expected one ${type.displayName ?? type.name ?? 'component'}, found ${all.length}`);
  return all[0];
}
