import { useLayoutEffect, useRef } from "preact/hooks";
import { ColorGenerator } from "./color-generator";
import { TextAvatarDirective, type TextAvatarInputs } from "./text-avatar";
import "./text-avatar.css";

export interface TextAvatarProps extends TextAvatarInputs {
  readonly class?: string;
}

/**
 * The `text-avatar` badge on a page. The element starts red with a white letter (the
 * stylesheet's default) and the directive sets letter and colours on every input change.
 */
export function TextAvatar({ text, color, textColor, class: className }: TextAvatarProps) {
  const element = useRef<HTMLSpanElement>(null);
  const directive = useRef<TextAvatarDirective | null>(null);
  useLayoutEffect(() => {
    if (!element.current) return;
    directive.current ??= new TextAvatarDirective(element.current, new ColorGenerator());
    directive.current.update({ text, color, textColor });
  }, [text, color, textColor]);
  return <span ref={element} class={`text-avatar${className ? ` ${className}` : ""}`} aria-hidden="true" />;
}
