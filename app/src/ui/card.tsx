/*
 * Small wrappers that cards are composed from, each adding its base class to what the caller
 * passes. The caller's `class` is taken out of the props, so it joins the base class instead of
 * replacing it.
 */
import type { ComponentChildren, JSX } from "preact";

type DivProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, "class"> & { readonly class?: string; readonly children?: ComponentChildren };

export function Card({ class: className, children, ...rest }: DivProps) {
  // `rest` is spread first, so the joined class wins: "wide" gives "card wide", no class gives
  // just "card".
  return (
    <div {...rest} class={`card${className ? ` ${className}` : ""}`}>
      {children}
    </div>
  );
}

export function CardHeader({ class: className, children, ...rest }: DivProps) {
  return (
    <div {...rest} class={`card__header${className ? ` ${className}` : ""}`}>
      {children}
    </div>
  );
}

export function CardContent({ class: className, children, ...rest }: DivProps) {
  return (
    <div {...rest} class={`card__content${className ? ` ${className}` : ""}`}>
      {children}
    </div>
  );
}

/** A small rounded label. */
export function Chip({ children, class: className }: { readonly children?: ComponentChildren; readonly class?: string }) {
  return <span class={`chip${className ? ` ${className}` : ""}`}>{children}</span>;
}
