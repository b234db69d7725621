import { TextAvatar } from "../directives/text-avatar/text-avatar.view";
import { createdDateNotes } from "./created-date";
import type { PopoverAnchor } from "../state/overlays";
import type { GroupRecord } from "../providers/global/records";
import type { ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { ScreenContext } from "./screen-context";
import { Button } from "./button";
import { Header } from "./header";
import { Content, Footer, Screen } from "./layout";
import { Icon, moreIcon } from "./icons";
import { RowIcon, type RowIconKey } from "./row-icon";
import { MarkedName } from "./list-search";
import { WindowedList } from "./windowed-list";
import "./group-card.css";
import { tx } from "../i18n/texts";

export interface GroupCardProps {
  readonly record: GroupRecord;
  /** The icon at the end of the row: what a tap on the card does. */
  readonly endIcon: RowIconKey;
  readonly onTap: () => void;
  /** The search text whose match in the name is marked. */
  readonly search?: string;
  /** A line added under the card's own lines ("Join Group"'s member count and teacher). */
  readonly facts?: CardFacts;
  /** The name of who put the member into the group as it was made, shown until the member opens its room. */
  readonly addedBy?: string;
}

/** "Join Group"'s line under a card: how many members, and the first teacher's name when there is one. */
export interface CardFacts {
  readonly count: string;
  readonly teacher: string | undefined;
}

/**
 * One group of a list: badge, name, surah and when it was made. The whole card is the
 * button. A group whose pin someone else saved since the member last opened its room
 * carries "Updated", which is also part of the button's name.
 */
export function GroupCard({ record, endIcon, onTap, search = "", facts, addedBy }: GroupCardProps) {
  const name = typeof record.nama_kumpulan === "number" ? String(record.nama_kumpulan) : (record.nama_kumpulan ?? "");
  const { time, date } = createdDateNotes(record.created_date);
  return (
    <button type="button" class="group-card__button" onClick={onTap}>
      <TextAvatar text={record.nama_kumpulan} color={record.color} class="text-avatar--row" />
      <span class="group-card__body">
        <span class="group-card__title">
          <strong class="group-card__name user-text" dir="auto">{search.trim() === "" ? name : <MarkedName name={name} search={search} />}</strong>
          {record.updated === true && <span class="group-card__mark">{tx().updated}</span>}
        </span>
        <span class="group-card__surah">{tx().surahLine}<span class="user-text" dir="auto">{record.surah_terakhir ?? ""}</span></span>
        <span class="group-card__notes">
          <span class="group-card__note">{time}</span>
          <span class="group-card__note">{date}</span>
        </span>
        {addedBy !== undefined && (
          <span class="group-card__added">
            {tx().addedByLine}
            <span class="user-text" dir="auto">{addedBy}</span>
          </span>
        )}
        {facts !== undefined && (
          <span class="group-card__facts">
            <span>{facts.count}</span>
            {facts.teacher !== undefined && (
              <span>
                {tx().teacherLine}<span class="user-text" dir="auto">{facts.teacher}</span>
              </span>
            )}
          </span>
        )}
      </span>
      <RowIcon name={endIcon} class="group-card__end" />
    </button>
  );
}

/** A card's height with the gap below it, as drawn at the phone's width; rows are measured as drawn all the same. */
const CARD_ROW_PX = 104;

/** The column of group cards, in the order of the reply; only the cards near the screen are drawn. */
export function GroupCardList({ items, endIcon, onTap, search, factsOf, addedByOf }: {
  readonly items: readonly GroupRecord[];
  readonly endIcon: RowIconKey;
  readonly onTap: (record: GroupRecord) => void;
  readonly search?: string;
  /** The added line of each card, where there is one. */
  readonly factsOf?: (record: GroupRecord) => CardFacts | undefined;
  /** Who added the member to each card's group, where someone did. */
  readonly addedByOf?: (record: GroupRecord) => string | undefined;
}) {
  return (
    <WindowedList
      items={items}
      class="group-cards"
      itemClass="group-card"
      rowSizeHint={CARD_ROW_PX}
      renderItem={(record) => <GroupCard record={record} endIcon={endIcon} search={search} facts={factsOf?.(record)} addedBy={addedByOf?.(record)} onTap={() => onTap(record)} />}
    />
  );
}

/** The header of both group lists: menu button, title, and the overflow button that opens the popover. */
export function GroupListHeader({ title, onMore }: { readonly title: string; readonly onMore: (anchor: PopoverAnchor) => void }) {
  const frame = useContext(ScreenContext);
  return (
    <Header
      title={title}
      menuButton
      end={
        <button
          type="button"
          class="icon-button"
          aria-label={tx().moreOptions}
          aria-haspopup="menu"
          aria-expanded={frame.popoverOpen}
          onClick={(event) => onMore(anchorOf(event.currentTarget))}
        >
          <Icon icon={moreIcon} />
        </button>
      }
    />
  );
}

function anchorOf(element: Element): PopoverAnchor {
  const box = element.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/** The frame both group lists share: header with the popover, the cards over bg.jpg, "Back to Home". */
export function GroupListScreen({ title, onMore, onHome, children }: {
  readonly title: string;
  readonly onMore: (anchor: PopoverAnchor) => void;
  readonly onHome: () => void;
  readonly children?: ComponentChildren;
}) {
  return (
    <Screen>
      <GroupListHeader title={title} onMore={onMore} />
      <Content background="bg.jpg">{children}</Content>
      <Footer>
        <Button block onClick={onHome}>
          {tx().backToHome}
        </Button>
      </Footer>
    </Screen>
  );
}
