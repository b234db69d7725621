import type { ComponentChildren, JSX } from "preact";

export interface ButtonProps extends Omit<JSX.HTMLAttributes<HTMLButtonElement>, "class" | "size"> {
  /** "solid" fills with the colour; "clear" is a text-style button. */
  readonly fill?: "solid" | "clear";
  readonly color?: "primary" | "danger" | "light";
  /** Full width of its container. */
  readonly block?: boolean;
  readonly type?: "button" | "submit";
  readonly disabled?: boolean;
  /** Its request is out: the button shows a spinner and takes no tap until the reply. */
  readonly busy?: boolean;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

export function Button({ fill = "solid", color = "primary", block = false, type = "button", busy = false, disabled, class: className, children, ...rest }: ButtonProps) {
  const classes = ["button", `button--${fill}`, `button--${color}`, block ? "button--block" : "", busy ? "button--busy" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <button {...rest} type={type} class={classes} disabled={disabled || busy} aria-busy={busy || undefined}>
      {busy && <span class="button__spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}
