import type { ComponentChildren, VNode } from "preact";

/**
 * Reads a view's element tree as the view function builds it, without rendering: the
 * child components stay unexpanded, so a test can find a button by its label and call
 * its handler in Node, with no DOM.
 */
export function vnodesOf(tree: ComponentChildren): VNode<Record<string, unknown>>[] {
  const found: VNode<Record<string, unknown>>[] = [];
  const walk = (node: ComponentChildren): void => {
    if (Array.isArray(node)) {
      for (const child of node) walk(child);
    } else if (isVNode(node)) {
      found.push(node);
      walk(node.props.children as ComponentChildren);
    }
  };
  walk(tree);
  return found;
}

/** The text a subtree shows, its pieces joined without separators. */
export function textOf(tree: ComponentChildren): string {
  if (Array.isArray(tree)) return tree.map(textOf).join("");
  if (isVNode(tree)) return textOf(tree.props.children as ComponentChildren);
  if (typeof tree === "string" || typeof tree === "number") return String(tree);
  return "";
}

/** The elements of a given component or tag whose shown text is exactly `text`. */
export function withText(tree: ComponentChildren, type: unknown, text: string): VNode<Record<string, unknown>>[] {
  return vnodesOf(tree).filter((node) => node.type === type && textOf(node.props.children as ComponentChildren).trim() === text);
}

/** The props of every element of a given component, typed as that component takes them. */
export function propsOf<P>(tree: ComponentChildren, component: (props: P) => unknown): P[] {
  return vnodesOf(tree)
    .filter((node) => (node.type as unknown) === component)
    .map((node) => node.props as unknown as P);
}

/** Calls the click handler of an element found in the tree. */
export function tap(node: VNode<Record<string, unknown>> | undefined): void {
  const onClick = node?.props.onClick;
  if (typeof onClick !== "function") throw new Error("That element has no click handler");
  (onClick as () => void)();
}

function isVNode(node: unknown): node is VNode<Record<string, unknown>> {
  return node !== null && typeof node === "object" && "type" in node && "props" in node;
}
