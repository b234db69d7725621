/*
 * Draws a titled screen with empty content; the page object is accepted as a prop but not used.
 */
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import type { InvitePage } from "./invite.page";
import { tx } from "../../i18n/texts";
import "./invite.css";

export function InviteView(_: { page: InvitePage }) {
  return (
    <Screen>
      <Header title={tx().invitePeople} />
      <Content class="invite" />
    </Screen>
  );
}
