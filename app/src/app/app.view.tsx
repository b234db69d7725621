import { signal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import type { AppContext } from "./context";
import type { MyApp } from "./my-app";
import { OverlaysView } from "./overlays.view";
import { tx } from "../i18n/texts";
import type { SideMenuView } from "./side-menu.view";
import { StackView } from "./stack.view";
import { warmViews } from "./screens";
import "./shell.css";

/**
 * The side menu's view, once fetched. It opens only for someone signed in, so it is not in the
 * first load: it is fetched when someone is signed in, or when it is opened while it has not
 * come (after a failed fetch).
 */
const sideMenu = signal<typeof SideMenuView | undefined>(undefined);
let sideMenuFetch: Promise<void> | undefined;

function fetchSideMenu(ctx: AppContext): void {
  sideMenuFetch ??= import("./side-menu.view").then(
    (module) => void (sideMenu.value = module.SideMenuView),
    (error: unknown) => {
      sideMenuFetch = undefined;
      ctx.log.error("Could not fetch the side menu", error);
    },
  );
}

/** How close to the left edge a swipe must start, and how far right it must go, to open the menu. */
const EDGE_PX = 24;
const SWIPE_PX = 60;

/** The root view of MyApp: the side menu beside the screen stack, and the overlays above both. */
export function AppView({ app, ctx }: { app: MyApp; ctx: AppContext }) {
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  // the side menu opens only for someone signed in: from then on, the other screens' views are
  // fetched while the browser has nothing else to do
  const signedIn = ctx.overlays.menuEnabled.value;
  const menuOpen = ctx.overlays.menuOpen.value;
  useEffect(() => {
    if (!signedIn) return;
    fetchSideMenu(ctx);
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    idle(() => void warmViews());
  }, [signedIn]);
  useEffect(() => {
    if (menuOpen) fetchSideMenu(ctx);
  }, [menuOpen]);
  const SideMenu = sideMenu.value;
  return (
    <div
      class="app"
      onTouchStart={(event) => {
        const touch = event.touches[0];
        swipeStart.current = touch && touch.clientX <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : undefined;
      }}
      onTouchMove={(event) => {
        const start = swipeStart.current;
        const touch = event.touches[0];
        if (!start || !touch) return;
        if (touch.clientX - start.x > SWIPE_PX && Math.abs(touch.clientY - start.y) < SWIPE_PX) {
          swipeStart.current = undefined;
          ctx.overlays.openMenu();
        }
      }}
    >
      <StackView ctx={ctx} />
      {/* until its view comes, the menu button's aria-controls names an empty, hidden stand-in */}
      {SideMenu ? <SideMenu app={app} ctx={ctx} /> : <nav id="side-menu" aria-label={tx().menu} hidden />}
      <OverlaysView ctx={ctx} />
    </div>
  );
}
