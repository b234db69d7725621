import type { ComponentChildren, JSX } from "preact";

export interface ButtonProps extends Omit<JSX.HTMLAttributes<HTMLButtonElement>, "class" | "size"> {
  /** "solid" fills with the colour; "clear" is a text-style button. */
  readonly fill?: "solid" | "clear";
  readonly color?: "primary" | "danger" | "light";
  /** Full width of its container. */
  readonly block?: boolean;
  readonly type?: "button" | "submit";
  readonly disabled?: boolean;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

export function Button({ fill = "solid", color = "primary", block = false, type = "button", class: className, children, ...rest }: ButtonProps) {
  const classes = ["button", `button--${fill}`, `button--${color}`, block ? "button--block" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <button {...rest} type={type} class={classes}>
      {children}
    </button>
  );
}
