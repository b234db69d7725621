import { Button } from "../../ui/button";
import { GroupCardList, GroupListScreen } from "../../ui/group-card";
import { ReadStatus } from "../../ui/read-status";
import { ListSearch } from "../../ui/list-search";
import type { ListgroupPage } from "./listgroup.page";

export function ListgroupView({ page }: { page: ListgroupPage }) {
  // read here so the cards are drawn again when who added the user comes in after the list
  const addedBy = page.addedBy.value;
  return (
    <GroupListScreen title="List Group" onMore={(anchor) => page.presentPopover(anchor)} onHome={() => page.navtohome()}>
      <ReadStatus
        state={page.state}
        onRetry={() => page.load()}
        isEmpty={page.items.value.length === 0}
        empty={
          <>
            <p>You are not in any group yet. Join one, or start your own.</p>
            <div class="read-status__actions">
              <Button onClick={() => page.openJoinGroup()}>Find a group</Button>
              <Button fill="clear" onClick={() => page.openCreateGroup()}>
                Start a group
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
