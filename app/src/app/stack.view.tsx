import { useEffect, useRef } from "preact/hooks";
import type { AppContext } from "./context";
import { ScreenBody } from "./screen-body.view";
import { screenOf } from "./screens";
import { ScreenContext, type ScreenFrame } from "../ui/screen-context";
import type { NavEntry } from "../state/nav";

/** Puts the focus on the title of the screen on view, so a screen reader starts there. */
export function focusScreenTitle(): void {
  document.querySelector<HTMLElement>(".stack__screen:not([hidden]) .bar__title")?.focus({ preventScroll: true });
}

/**
 * Draws the screen stack. Screens beneath the top stay mounted but hidden and inert,
 * so a screen keeps its scroll position and inputs while another is pushed over it.
 */
export function StackView({ ctx }: { ctx: AppContext }) {
  const entries = ctx.nav.stack.value;
  const active = entries.at(-1);
  // the side menu and the popover hold the focus while open: what is beneath cannot take it
  const covered = ctx.overlays.menuOpen.value || ctx.overlays.popover.value !== undefined;
  return (
    <div class="stack" inert={covered}>
      {entries.map((entry, index) => (
        <StackScreen key={entry.id} ctx={ctx} entry={entry} canGoBack={index > 0} isActive={entry === active} />
      ))}
    </div>
  );
}

function StackScreen({ ctx, entry, canGoBack, isActive }: { ctx: AppContext; entry: NavEntry; canGoBack: boolean; isActive: boolean }) {
  const view = screenOf(entry.screen).view;
  const section = useRef<HTMLDivElement>(null);
  const frame: ScreenFrame = {
    canGoBack,
    goBack: () => ctx.nav.pop(),
    openMenu: () => ctx.overlays.openMenu(),
    menuOpen: ctx.overlays.menuOpen.value,
    popoverOpen: ctx.overlays.popover.value !== undefined,
  };

  // A screen that comes on view takes the focus, so a screen reader starts at its title; a view
  // fetched on first use has its title only once it has come.
  const drawn = view.drawn;
  useEffect(() => {
    if (isActive) section.current?.querySelector<HTMLElement>(".bar__title")?.focus({ preventScroll: true });
  }, [isActive, drawn]);

  return (
    <div ref={section} class="stack__screen" hidden={!isActive} inert={!isActive} aria-hidden={!isActive}>
      <ScreenContext.Provider value={frame}>
        <ScreenBody view={view} page={entry.page} log={ctx.log} freshStart={ctx.freshStart} />
      </ScreenContext.Provider>
    </div>
  );
}
