/*
 * Draws a page object's group list: a read status with retry, a search box and the cards. The view
 * holds no state of its own; it reads the page's signals and sends every action back to the page.
 * Typing writes `page.search`, and the cards come from `page.shown`. A tap hands the whole record
 * to `viewMessages`.
 */
import { Button } from "../../ui/button";
import { GroupCardList, GroupListScreen } from "../../ui/group-card";
import { ReadStatus } from "../../ui/read-status";
import { ListSearch } from "../../ui/list-search";
import type { ListgroupPage } from "./listgroup.page";
import { tx } from "../../i18n/texts";

export function ListgroupView({ page }: { page: ListgroupPage }) {
  // read here so the cards are drawn again when who added the user comes in after the list
  const addedBy = page.addedBy.value;
  // The empty text goes by `items` while the cards go by `shown`, so the two can differ. With no
  // entries in `addedBy`, `adderOf` is not called.
  return (
    <GroupListScreen title={tx().listGroup} onMore={(anchor) => page.presentPopover(anchor)} onHome={() => page.navtohome()}>
      <ReadStatus
        state={page.state}
        onRetry={() => page.load()}
        isEmpty={page.items.value.length === 0}
        empty={
          <>
            <p>{tx().notInAnyGroup}</p>
            <div class="read-status__actions">
              <Button onClick={() => page.openJoinGroup()}>{tx().findAGroup}</Button>
              <Button fill="clear" onClick={() => page.openCreateGroup()}>
                {tx().startAGroup}
              </Button>
            </div>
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
        endIcon="arrow-round-forward"
        addedByOf={(record) => (addedBy.size === 0 ? undefined : page.adderOf(record))}
        onTap={(record) => page.viewMessages({ record })}
      />
    </GroupListScreen>
  );
}
