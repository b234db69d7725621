import { Button } from "../../ui/button";
import { Card, CardContent, CardHeader, Chip } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { bind, TextField } from "../../ui/text-field";
import type { EditprofilePage } from "./editprofile.page";
import "./editprofile.css";

export function EditprofileView({ page }: { page: EditprofilePage }) {
  return (
    <Screen>
      <Header title="Edit Profile" menuButton />
      <Content background="bg.jpg" class="editprofile">
        <Chip class="editprofile__chip">
          <strong>Edit Profile</strong>
        </Chip>
        {/* a form, so that the keyboard's Enter saves as the button does */}
        <form
          class="editprofile__form"
          onSubmit={(event) => {
            event.preventDefault();
            page.submit();
          }}
        >
          <Card>
            <CardHeader>
              <h2 class="editprofile__heading">Profile</h2>
            </CardHeader>
            <CardContent>
              <TextField label="Name:" {...bind(page.name)} clearable autocomplete="name" />
              <TextField
                label="Phone Number:"
                type="tel"
                {...bind(page.telnum)}
                clearable
                autocomplete="tel"
                enterkeyhint="done"
              />
            </CardContent>
          </Card>
          <Button block type="submit">
            Update Profile
          </Button>
        </form>
      </Content>
    </Screen>
  );
}
