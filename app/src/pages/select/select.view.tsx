/*
 * Shows the groups the page has loaded as cards without any action of their own. `ReadStatus`
 * speaks for the load above them, and its retry calls `page.load()`, the same path as a visit. The
 * list below draws whatever `page.items` holds.
 */
import { Card, CardContent, CardHeader } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { WindowedList } from "../../ui/windowed-list";
import { ReadStatus } from "../../ui/read-status";
import type { SelectPage } from "./select.page";
import { tx } from "../../i18n/texts";
import "./select.css";

export function SelectView({ page }: { page: SelectPage }) {
  // Status and list are drawn side by side, not one instead of the other, so groups from an
  // earlier load can stay on view under a failure. Names are user text in either writing
  // direction, so `dir="auto"` lets the browser choose it from the text.
  return (
    <Screen>
      <Header title={tx().joinGroup} />
      <Content class="select">
        <Card class="select__picture">
          <img src="assets/imgs/join.png" alt="" width={480} height={240} />
        </Card>
        <Card>
          <CardHeader>
            <h2 class="select__heading">{tx().selectAvailableGroup}</h2>
          </CardHeader>
          <CardContent>
            <ReadStatus
              state={page.state}
              onRetry={() => page.load()}
              isEmpty={page.items.value.length === 0}
              empty={<p>{tx().noGroupRightNow}</p>}
            />
            <WindowedList
              items={page.items.value}
              class="select__groups"
              itemClass="select__row"
              renderItem={(group) => (
                <Card class="select__group">
                  <img src="assets/imgs/1.png" alt="" width={56} height={56} />
                  <div class="select__group-text">
                    <h3 class="user-text" dir="auto">{group.nama_kumpulan}</h3>
                    <p class="user-text" dir="auto">{group.surah_terakhir}</p>
                  </div>
                </Card>
              )}
            />
          </CardContent>
        </Card>
      </Content>
    </Screen>
  );
}
