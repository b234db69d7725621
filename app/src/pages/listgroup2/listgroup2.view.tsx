import { Button } from "../../ui/button";
import { Chip } from "../../ui/card";
import { GroupCardList, GroupListHeader } from "../../ui/group-card";
import { Icon } from "../../ui/icons";
import { Content, Footer, Screen } from "../../ui/layout";
import type { Listgroup2Page } from "./listgroup2.page";
import "./listgroup2.css";

export function Listgroup2View({ page }: { page: Listgroup2Page }) {
  return (
    <Screen>
      <GroupListHeader title="Join Group" onMore={(anchor) => page.presentPopover(anchor)} />
      <Content background="bg.jpg">
        <Chip class="join-hint">
          <span class="join-hint__avatar" aria-hidden="true" />
          <strong>Just Tap</strong>
          <Icon name="checkmark-circle-outline" size={20} class="join-hint__icon" />
          <span>to Join Class</span>
        </Chip>
        <GroupCardList items={page.items.value} endIcon="checkmark-circle-outline" onTap={(record) => page.joinGroup(record.idk)} />
      </Content>
      <Footer>
        <Button block onClick={() => page.navtohome()}>
          Back to Home
        </Button>
      </Footer>
    </Screen>
  );
}
