import {
  ArrowLeft,
  ArrowRight,
  CircleCheck,
  CircleX,
  DoorOpen,
  EllipsisVertical,
  House,
  LogOut,
  Menu,
  Pencil,
  Search,
  Send,
  Share2,
  Tag,
  Undo2,
  User,
  Users,
  type LucideIcon,
} from "lucide-preact";

/** Every icon key a screen names, and the one icon drawn for it. */
const ICONS = {
  menu: Menu,
  more: EllipsisVertical,
  home: House,
  person: User,
  people: Users,
  "md-paper-plane": Send,
  "log-out": LogOut,
  "arrow-back": ArrowLeft,
  "arrow-round-forward": ArrowRight,
  "checkmark-circle-outline": CircleCheck,
  "close-circle": CircleX,
  pricetag: Tag,
  create: Pencil,
  undo: Undo2,
  exit: DoorOpen,
  send: Send,
  search: Search,
  share: Share2,
} satisfies Record<string, LucideIcon>;

export type IconKey = keyof typeof ICONS;

export interface IconProps {
  readonly name: IconKey;
  readonly size?: number;
  readonly class?: string;
}

/** A decorative icon; the control around it carries the accessible name. */
export function Icon({ name, size = 22, class: className }: IconProps) {
  const Drawn = ICONS[name];
  return <Drawn size={size} aria-hidden={true} class={className ? `icon ${className}` : "icon"} />;
}
