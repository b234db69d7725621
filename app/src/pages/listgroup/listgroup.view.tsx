import { Button } from "../../ui/button";
import { GroupCardList, GroupListHeader } from "../../ui/group-card";
import { Content, Footer, Screen } from "../../ui/layout";
import type { ListgroupPage } from "./listgroup.page";

export function ListgroupView({ page }: { page: ListgroupPage }) {
  return (
    <Screen>
      <GroupListHeader title="List Group" onMore={(anchor) => page.presentPopover(anchor)} />
      <Content background="bg.jpg">
        <GroupCardList items={page.items.value} endIcon="arrow-round-forward" onTap={(record) => page.viewMessages({ record })} />
      </Content>
      <Footer>
        <Button block onClick={() => page.navtohome()}>
          Back to Home
        </Button>
      </Footer>
    </Screen>
  );
}
