/*
 * Draws the menu panel and its backdrop from signals: one on the overlays says whether it is open,
 * others on the app give the name and the entries. The markup stays mounted while closed. A tap on
 * the backdrop closes the menu through the overlays, while a tap on an entry is handed to the
 * app's openPage().
 */
import { useRef } from "preact/hooks";
import type { AppContext } from "./context";
import type { MyApp } from "./my-app";
import { useFocusHold } from "../ui/focus-hold";
import { Icon } from "../ui/icons";
import { MENU_ICONS } from "../ui/menu-icons";
import "./side-menu.css";
import { tx } from "../i18n/texts";

/** The side menu beside the stack: logo, the published name, "Menu", and the five entries. */
export function SideMenuView({ app, ctx }: { app: MyApp; ctx: AppContext }) {
  const open = ctx.overlays.menuOpen.value;
  const panel = useRef<HTMLElement>(null);

  useFocusHold(open, panel, () => ctx.overlays.closeMenu());

  // Closed, the menu is inert, so its hidden buttons take neither focus nor taps; StackView makes
  // the stack inert for as long as the menu is open.
  return (
    <div class={`menu${open ? " menu--open" : ""}`} inert={!open} aria-hidden={!open}>
      <div class="menu__backdrop" onClick={() => ctx.overlays.closeMenu()} />
      <nav ref={panel} id="side-menu" class="menu__panel" aria-label={tx().menu}>
        <div class="menu__header">
          <img class="menu__logo" src="assets/imgs/logo.png" alt={tx().logoAlt} />
          <h2 class="menu__heading">
            <span class="user-text" dir="auto">{app.namadata.value ?? ""}</span>
            <br />
            <br />
            {tx().menu}
          </h2>
        </div>
        <ul class="menu__entries" style={{ backgroundImage: 'url("assets/imgs/menubg.png")' }}>
          {app.pages.value.map((entry) => (
            <li key={entry.title}>
              <button type="button" class="menu__entry" onClick={() => app.openPage(entry)}>
                <Icon icon={MENU_ICONS[entry.Icon]} />
                <span>{entry.title}</span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </div>
  );
}
