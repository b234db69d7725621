import { GroupCardList, GroupListScreen } from "../../ui/group-card";
import type { ListgroupPage } from "./listgroup.page";

export function ListgroupView({ page }: { page: ListgroupPage }) {
  return (
    <GroupListScreen title="List Group" onMore={(anchor) => page.presentPopover(anchor)} onHome={() => page.navtohome()}>
      <GroupCardList items={page.items.value} endIcon="arrow-round-forward" onTap={(record) => page.viewMessages({ record })} />
    </GroupListScreen>
  );
}
