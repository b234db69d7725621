/*
 * Draws the create-group screen: a form for the group name, and below it the friend list with a
 * checkbox per row. Name, ticks and load state all live on the page, and the view writes to them
 * through `bind` and `setChecked`. The checkboxes stand outside the form, so they reach the
 * request through the page's tick array and not as form data.
 */
import { Button } from "../../ui/button";
import { Card } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { ReadStatus } from "../../ui/read-status";
import { bind, TextField } from "../../ui/text-field";
import { WindowedList } from "../../ui/windowed-list";
import type { CreatePage } from "./create.page";
import { tx } from "../../i18n/texts";
import "./create.css";

export function CreateView({ page }: { page: CreatePage }) {
  // Reading the signal here makes a tick redraw the view. Rows never touched have no entry, so
  // `=== true` below turns `undefined` into an unchecked box.
  const checked = page.checkedItems.value;
  return (
    <Screen>
      <Header title={tx().createNewGroup} />
      <Content background="ss2.jpg" class="create">
        <Card class="create__picture">
          <img src="assets/imgs/create.png" alt={tx().createPictureAlt} width={480} height={240} />
        </Card>
        <form
          class="create__form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself and reloading the app.
            event.preventDefault();
            // `register()` checks only `busy`, not the name, so this condition is what keeps an
            // empty name from being sent from here.
            if (page.formValid.value) page.register();
          }}
        >
          <TextField
            {...bind(page.nama_kumpulan)}
            placeholder={tx().typeInGroupName}
            name="nama_kumpulan"
            enterkeyhint="go"
            required
          />
          <Button type="submit" block disabled={!page.formValid.value} busy={page.busy.value}>
            {tx().createGroupButton}
          </Button>
        </form>
        <h2 class="create__heading">{tx().selectMember}</h2>
        <ReadStatus
          state={page.friendsState}
          onRetry={() => page.load()}
          isEmpty={page.items.value.length === 0}
          empty={<p>{tx().noFriendsYet}</p>}
        />
        <Card>
          <WindowedList
            items={page.items.value}
            class="list"
            itemClass="create__row"
            renderItem={(row, index) => (
              <div class="item create__member">
                <label class="create__member-label">
                  <span class="create__member-name user-text" dir="auto">{row.nama}</span>
                  <input
                    type="checkbox"
                    class="checkbox"
                    checked={checked[index] === true}
                    onChange={(event) => page.setChecked(index, event.currentTarget.checked)}
                  />
                </label>
              </div>
            )}
          />
        </Card>
      </Content>
    </Screen>
  );
}
