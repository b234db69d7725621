/*
 * Draws the join screen from its page object: a hint chip, a read status with retry, a search box
 * and the cards. As the hint says, a tap is enough: it passes the card's `idk` straight to
 * `joinGroup`, with no question in between. The view keeps no state, so the list, the search text
 * and the facts all reach it through the page's signals.
 */
import { Chip } from "../../ui/card";
import { Button } from "../../ui/button";
import { GroupCardList, GroupListScreen } from "../../ui/group-card";
import { ReadStatus } from "../../ui/read-status";
import { ListSearch } from "../../ui/list-search";
import { Icon, checkmarkCircleOutlineIcon } from "../../ui/icons";
import type { Listgroup2Page } from "./listgroup2.page";
import "./listgroup2.css";
import { tx } from "../../i18n/texts";

export function Listgroup2View({ page }: { page: Listgroup2Page }) {
  // read here so the cards are drawn again when the facts come in after the list
  const facts = page.facts.value;
  // While the facts map is empty, `factsLine` is not called and the cards stand without that line.
  // Once it is filled, a group missing from it still gets undefined.
  return (
    <GroupListScreen title={tx().joinGroup} onMore={(anchor) => page.presentPopover(anchor)} onHome={() => page.navtohome()}>
      <Chip class="join-hint">
        <span class="join-hint__avatar" aria-hidden="true" />
        <strong>{tx().justTap}</strong>
        <Icon icon={checkmarkCircleOutlineIcon} size={20} class="join-hint__icon" />
        <span>{tx().toJoinClass}</span>
      </Chip>
      <ReadStatus
        state={page.state}
        onRetry={() => page.load()}
        isEmpty={page.items.value.length === 0}
        empty={
          <>
            <p>{tx().noGroupToJoinYet}</p>
            <Button onClick={() => page.openCreateGroup()}>{tx().startAGroup}</Button>
          </>
        }
      />
      <ListSearch
        value={page.search.value}
        onValue={(text) => (page.search.value = text)}
        onClear={() => page.clearSearch()}
        nothingMatches={page.nothingMatches.value}
      />
      <GroupCardList
        items={page.shown.value}
        search={page.search.value}
        endIcon="checkmark-circle-outline"
        factsOf={(record) => (facts.size === 0 ? undefined : page.factsLine(record))}
        onTap={(record) => page.joinGroup(record.idk)}
      />
    </GroupListScreen>
  );
}
