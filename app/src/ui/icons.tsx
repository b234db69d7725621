import { h } from "preact";
import type { IconNode } from "lucide";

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

// each in a module of its own, with its drawings, so they come with the views that draw them
export type { MenuIconKey } from "./menu-icons";
export type { RowIconKey } from "./row-icon";
