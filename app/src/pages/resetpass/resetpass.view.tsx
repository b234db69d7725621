/*
 * Draws the form for a forgotten password and binds its inputs to the page's signals. The IC
 * number and the code are fields of this view, while the pair of new passwords comes from a shared
 * helper that is given both signals. The button and the Enter key both end in the form's submit
 * handler, which calls `page.submit()`.
 */
import { Button } from "../../ui/button";
import { Card, CardContent, CardHeader, Chip } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { newPasswordFields } from "../../ui/new-password-fields";
import { bind, IC_NUMBER_KEYBOARD, TextField } from "../../ui/text-field";
import type { ResetpassPage } from "./resetpass.page";
import { tx } from "../../i18n/texts";
import "./resetpass.css";

/**
 * The button is not disabled for empty inputs: `page.submit()` answers those with a notice. The
 * form takes its accessible name from the heading, so `aria-labelledby` and the heading's `id`
 * must stay equal.
 */
export function ResetpassView({ page }: { page: ResetpassPage }) {
  return (
    <Screen>
      <Header title={tx().forgotPasswordTitle} />
      <Content background="bg.jpg" class="resetpass">
        <Chip class="resetpass__chip">
          <strong>{tx().resetPassword}</strong>
        </Chip>
        <form
          class="resetpass__form"
          aria-labelledby="resetpass-heading"
          onSubmit={(event) => {
            // Stops the browser's own submit, which would load a new document and drop the page's
            // state.
            event.preventDefault();
            page.submit();
          }}
        >
          <Card>
            <CardHeader>
              <h2 class="resetpass__heading" id="resetpass-heading">
                {tx().setANewPassword}
              </h2>
            </CardHeader>
            <CardContent>
              <p class="resetpass__help">{tx().resetHelp}</p>
              <TextField label={tx().icNumberField} name="username" autocomplete="username" {...IC_NUMBER_KEYBOARD} {...bind(page.usr)} />
              <TextField
                label={tx().resetCodeField}
                name="code"
                class="resetpass__code"
                autocomplete="one-time-code"
                autocapitalize="characters"
                autocorrect="off"
                {...bind(page.code)}
              />
              {newPasswordFields(page.newpass, page.ppass)}
            </CardContent>
          </Card>
          <Button block type="submit" busy={page.busy.value}>
            {tx().resetPassword}
          </Button>
        </form>
      </Content>
    </Screen>
  );
}
