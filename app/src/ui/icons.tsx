import {
  ArrowLeft,
  ArrowRight,
  CircleCheck,
  CircleX,
  DoorOpen,
  EllipsisVertical,
  History,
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
  history: History,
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

/** The icons that rows of long lists repeat: drawn once as symbols, each row shows a `<use>` of one. */
const ROW_ICONS = ["arrow-round-forward", "checkmark-circle-outline"] as const satisfies readonly IconKey[];

export type RowIconKey = (typeof ROW_ICONS)[number];

const symbolId = (name: RowIconKey): string => `row-icon-${name}`;

/** The one drawing of each row icon; rendered once, outside the screens, for the rows to point at. */
export function RowIconSymbols() {
  return (
    <svg class="row-icon-symbols" width="0" height="0" aria-hidden="true" focusable="false">
      {ROW_ICONS.map((name) => {
        const Drawn = ICONS[name];
        return (
          <symbol key={name} id={symbolId(name)} viewBox="0 0 24 24">
            <Drawn size={24} />
          </symbol>
        );
      })}
    </svg>
  );
}

/** A decorative row icon that reuses its one drawing. */
export function RowIcon({ name, size = 22, class: className }: { readonly name: RowIconKey; readonly size?: number; readonly class?: string }) {
  return (
    <svg class={className ? `icon ${className}` : "icon"} width={size} height={size} aria-hidden="true" focusable="false">
      <use href={`#${symbolId(name)}`} />
    </svg>
  );
}
