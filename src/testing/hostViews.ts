import { screen } from '@testing-library/react-native';

/** The test renderer's node, as far as these checks read it (the renderer ships no types). */
export interface TreeNode {
  type: unknown;
  props: Record<string, unknown>;
  findAll(predicate: (node: TreeNode) => boolean, options: { deep: boolean }): TreeNode[];
}

/** The views React Native hands to the device, hidden ones included. */
export function hostViews(): TreeNode[] {
  const root = screen.UNSAFE_root as unknown as TreeNode | null;
  return root?.findAll((node) => typeof node.type === 'string', { deep: true }) ?? [];
}

/**
 * The test renderer has no native views, so `findNodeHandle` finds no tag: from here on each
 * view gets a tag of its own, as on a device, where props name other views by their tags.
 */
export function giveViewsTags(): void {
  const tags = new Map<unknown, number>();
  const tagOf = (node: unknown) => {
    if (!tags.has(node)) tags.set(node, 100 + tags.size);
    return tags.get(node) ?? null;
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const reactNative = require('react-native') as { findNodeHandle: unknown };
  jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue(tagOf);
}
