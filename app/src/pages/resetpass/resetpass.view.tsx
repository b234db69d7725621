import { Button } from "../../ui/button";
import { Card, CardContent, CardHeader, Chip } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { newPasswordFields } from "../../ui/new-password-fields";
import { bind, IC_NUMBER_KEYBOARD, TextField } from "../../ui/text-field";
import type { ResetpassPage } from "./resetpass.page";
import "./resetpass.css";

export function ResetpassView({ page }: { page: ResetpassPage }) {
  return (
    <Screen>
      <Header title="Forgot Password" />
      <Content background="bg.jpg" class="resetpass">
        <Chip class="resetpass__chip">
          <strong>Reset Password</strong>
        </Chip>
        <form
          class="resetpass__form"
          aria-labelledby="resetpass-heading"
          onSubmit={(event) => {
            event.preventDefault();
            page.submit();
          }}
        >
          <Card>
            <CardHeader>
              <h2 class="resetpass__heading" id="resetpass-heading">
                Set a New Password
              </h2>
            </CardHeader>
            <CardContent>
              <p class="resetpass__help">Ask a teacher of your group for a reset code. It works once, for 24 hours.</p>
              <TextField label="IC Number:" name="username" autocomplete="username" {...IC_NUMBER_KEYBOARD} {...bind(page.usr)} />
              <TextField
                label="Reset Code:"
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
            Reset Password
          </Button>
        </form>
      </Content>
    </Screen>
  );
}
