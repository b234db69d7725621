import { h } from "preact";
import type { IconNode } from "lucide";
import { ArrowRight, CircleCheck, House, LogOut, Send, User, Users } from "lucide";

/**
 * Every icon a screen draws, under the key the screens name it by, one lucide drawing each.
 * Re-exported, not held in a map: each drawing is its own module, so it is bundled with the
 * screens that draw it, and the first load carries only the icons of sign-in, home and the shell.
 */
export {
  Menu as menuIcon,
  EllipsisVertical as moreIcon,
  House as homeIcon,
  User as personIcon,
  Users as peopleIcon,
  Send as mdPaperPlaneIcon,
  LogOut as logOutIcon,
  ArrowLeft as arrowBackIcon,
  ArrowRight as arrowRoundForwardIcon,
  CircleCheck as checkmarkCircleOutlineIcon,
  CircleX as closeCircleIcon,
  Tag as pricetagIcon,
  Pencil as createIcon,
  Undo2 as undoIcon,
  DoorOpen as exitIcon,
  Send as sendIcon,
  Search as searchIcon,
  Share2 as shareIcon,
  History as historyIcon,
  Users as membersIcon,
  QrCode as qrCodeIcon,
  Bell as bellIcon,
  BellRing as bellOnIcon,
} from "lucide";

export type { IconNode };

/** The drawing's own frame and stroke, as the icon set draws every icon. */
const SVG_FRAME = {
  xmlns: "http://www.w3.org/2000/svg",
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 2,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

/** The shapes of one drawing. */
function Shapes({ icon }: { readonly icon: IconNode }) {
  return <>{icon.map(([tag, attributes], index) => h(tag, { key: index, ...attributes }))}</>;
}

export interface IconProps {
  readonly icon: IconNode;
  readonly size?: number;
  readonly class?: string;
}

/** A decorative icon; the control around it carries the accessible name. */
export function Icon({ icon, size = 22, class: className }: IconProps) {
  return (
    <svg {...SVG_FRAME} width={size} height={size} aria-hidden="true" class={className ? `icon ${className}` : "icon"}>
      <Shapes icon={icon} />
    </svg>
  );
}

/** The side menu's icons, under the keys its entries name them by; the menu is part of every screen. */
export const MENU_ICONS = { home: House, person: User, people: Users, "md-paper-plane": Send, "log-out": LogOut } satisfies Record<
  string,
  IconNode
>;

export type MenuIconKey = keyof typeof MENU_ICONS;

/** The icons that rows of long lists repeat, under the keys the lists name them by. */
const ROW_ICONS = { "arrow-round-forward": ArrowRight, "checkmark-circle-outline": CircleCheck } satisfies Record<string, IconNode>;

export type RowIconKey = keyof typeof ROW_ICONS;

/**
 * A decorative row icon: its drawing in a small SVG of its own. A `<use>` of one shared symbol
 * cost more: for every row scrolled in, the browser builds a copy of the symbol's tree, styles it
 * and leaves it to the collector once the row goes.
 */
export function RowIcon({ name, size = 22, class: className }: { readonly name: RowIconKey; readonly size?: number; readonly class?: string }) {
  return <Icon icon={ROW_ICONS[name]} size={size} class={className} />;
}
