import type { ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { Icon, arrowBackIcon, menuIcon } from "./icons";
import { ScreenContext } from "./screen-context";
import { tx } from "../i18n/texts";

export interface HeaderProps {
  readonly title: ComponentChildren;
  /** Shows the menu button (only the screens that open the side menu have one). */
  readonly menuButton?: boolean;
  /** Controls at the end of the bar. */
  readonly end?: ComponentChildren;
  /** "transparent": a borderless bar over the screen's picture, as on sign-in. */
  readonly variant?: "primary" | "transparent";
  readonly centred?: boolean;
}

/** The header bar: back arrow when the screen was pushed, menu button, title, end controls. */
export function Header({ title, menuButton = false, end, variant = "primary", centred = false }: HeaderProps) {
  const frame = useContext(ScreenContext);
  return (
    <header class={`bar bar--${variant}${centred ? " bar--centred" : ""}`}>
      <div class="bar__start">
        {frame.canGoBack && (
          <button type="button" class="icon-button" aria-label={tx().back} onClick={frame.goBack}>
            <Icon icon={arrowBackIcon} />
          </button>
        )}
        {menuButton && (
          <button
            type="button"
            class="icon-button"
            aria-label={tx().openMenu}
            aria-controls="side-menu"
            aria-expanded={frame.menuOpen}
            onClick={frame.openMenu}
          >
            <Icon icon={menuIcon} />
          </button>
        )}
      </div>
      <h1 class="bar__title" tabIndex={-1}>
        {title}
      </h1>
      <div class="bar__end">{end}</div>
    </header>
  );
}
