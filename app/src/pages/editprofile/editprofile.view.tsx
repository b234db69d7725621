/*
 * Draws the edit-profile screen as a form with two clearable fields, name and phone number, bound
 * to signals on the page. The page fills those signals when the screen is entered, and submitting
 * calls its `submit()`, which reads them back along with the user. Nothing is validated here, so a
 * cleared field is submitted as empty text.
 */
import { Button } from "../../ui/button";
import { Card, CardContent, CardHeader, Chip } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { bind, TextField } from "../../ui/text-field";
import type { EditprofilePage } from "./editprofile.page";
import "./editprofile.css";
import { tx } from "../../i18n/texts";

export function EditprofileView({ page }: { page: EditprofilePage }) {
  return (
    <Screen>
      <Header title={tx().editProfile} menuButton />
      <Content background="bg.jpg" class="editprofile">
        <Chip class="editprofile__chip">
          <strong>{tx().editProfile}</strong>
        </Chip>
        {/* a form, so that the keyboard's Enter saves as the button does */}
        <form
          class="editprofile__form"
          onSubmit={(event) => {
            // Must stop the browser's own submission, which would reload the document and discard
            // the app's state while the save is going out.
            event.preventDefault();
            page.submit();
          }}
        >
          <Card>
            <CardHeader>
              <h2 class="editprofile__heading">{tx().profile}</h2>
            </CardHeader>
            <CardContent>
              <TextField label={tx().nameField} {...bind(page.name)} clearable autocomplete="name" />
              <TextField
                label={tx().phoneNumberField}
                type="tel"
                {...bind(page.telnum)}
                clearable
                autocomplete="tel"
                enterkeyhint="done"
              />
            </CardContent>
          </Card>
          <Button block type="submit">
            {tx().updateProfile}
          </Button>
        </form>
      </Content>
    </Screen>
  );
}
