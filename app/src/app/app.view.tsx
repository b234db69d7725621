import { useEffect, useRef } from "preact/hooks";
import type { AppContext } from "./context";
import type { MyApp } from "./my-app";
import { OverlaysView } from "./overlays.view";
import { SideMenuView } from "./side-menu.view";
import { StackView } from "./stack.view";
import { warmViews } from "./screens";
import "./shell.css";

/** How close to the left edge a swipe must start, and how far right it must go, to open the menu. */
const EDGE_PX = 24;
const SWIPE_PX = 60;

/** The root view of MyApp: the side menu beside the screen stack, and the overlays above both. */
export function AppView({ app, ctx }: { app: MyApp; ctx: AppContext }) {
  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  // the side menu opens only for someone signed in: from then on, the other screens' views are
  // fetched while the browser has nothing else to do
  const signedIn = ctx.overlays.menuEnabled.value;
  useEffect(() => {
    if (!signedIn) return;
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    idle(() => void warmViews());
  }, [signedIn]);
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
      <SideMenuView app={app} ctx={ctx} />
      <OverlaysView ctx={ctx} />
    </div>
  );
}
