import { House, LogOut, Send, User, Users } from "lucide";
import type { IconNode } from "./icons";

/**
 * The side menu's icons, under the keys its entries name them by. Apart from icons.tsx, so the
 * drawings come with the side menu, which opens only once someone is signed in.
 */
export const MENU_ICONS = { home: House, person: User, people: Users, "md-paper-plane": Send, "log-out": LogOut } satisfies Record<string, IconNode>;

export type MenuIconKey = keyof typeof MENU_ICONS;
