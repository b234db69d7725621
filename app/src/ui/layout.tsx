import type { ComponentChildren, Ref } from "preact";

export interface ContentProps {
  /** A picture of assets/imgs/, scaled to cover the content area. */
  readonly background?: string;
  readonly class?: string;
  readonly children?: ComponentChildren;
  /** The scrolling element, for screens that scroll to the bottom. */
  readonly contentRef?: Ref<HTMLElement>;
}

/** The scrolling content area of a screen. */
export function Content({ background, class: className, children, contentRef }: ContentProps) {
  const style = background ? { backgroundImage: `url("assets/imgs/${background}")` } : undefined;
  return (
    <main ref={contentRef} class={`content${background ? " content--picture" : ""}${className ? ` ${className}` : ""}`} style={style}>
      {children}
    </main>
  );
}

/** A bar fixed at the foot of the screen, outside the scrolling area. */
export function Footer({ children, class: className }: { readonly children?: ComponentChildren; readonly class?: string }) {
  return <footer class={`footer${className ? ` ${className}` : ""}`}>{children}</footer>;
}

/** One screen: header, content and an optional footer, filling the phone's height. */
export function Screen({ children, class: className }: { readonly children?: ComponentChildren; readonly class?: string }) {
  return <div class={`screen${className ? ` ${className}` : ""}`}>{children}</div>;
}
