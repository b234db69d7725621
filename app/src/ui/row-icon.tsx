import { ArrowRight, CircleCheck } from "lucide";
import { Icon, type IconNode } from "./icons";

/** The icons that rows of long lists repeat, under the keys the lists name them by (apart from icons.tsx, so they come with the lists). */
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
