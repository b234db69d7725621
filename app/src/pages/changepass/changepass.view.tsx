/*
 * Draws the change-password screen as one form whose field values live in signals on the page
 * object. Typing goes through `bind` into those signals, and a submit calls the page's `submit()`
 * without arguments, so the view hands over no values itself. The account name comes from the
 * page's `user` signal and sits in a hidden, read-only input that is only there for password
 * managers.
 */
import { Button } from "../../ui/button";
import { Card, CardContent, CardHeader, Chip } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { newPasswordFields } from "../../ui/new-password-fields";
import { bind, TextField } from "../../ui/text-field";
import type { ChangepassPage } from "./changepass.page";
import { tx } from "../../i18n/texts";
import "./changepass.css";

export function ChangepassView({ page }: { page: ChangepassPage }) {
  return (
    <Screen>
      <Header title={tx().changePassword} menuButton />
      <Content background="bg.jpg" class="changepass">
        <Chip class="changepass__chip">
          <strong>{tx().changePassword}</strong>
        </Chip>
        {/* a form, so that Enter submits and password managers see one change-password form */}
        <form
          class="changepass__form"
          onSubmit={(event) => {
            // The form has no action, so the browser's own submission would reload the document
            // and end the running app; it has to be stopped before the page sends anything.
            event.preventDefault();
            page.submit();
          }}
        >
          <Card>
            <CardHeader>
              <h2 class="changepass__heading">{tx().changeNewPassword}</h2>
            </CardHeader>
            <CardContent>
              {/* lets a password manager file the new password under the right account */}
              <input type="text" name="username" autocomplete="username" value={page.user.value} readOnly hidden />
              <TextField
                label={tx().currentPasswordField}
                type="password"
                autocomplete="current-password"
                {...bind(page.currentpass)}
              />
              {newPasswordFields(page.newpass, page.ppass)}
            </CardContent>
          </Card>
          <Button block type="submit">
            {tx().changePassword}
          </Button>
        </form>
      </Content>
    </Screen>
  );
}
