import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import type { InvitePage } from "./invite.page";
import "./invite.css";

export function InviteView(_: { page: InvitePage }) {
  return (
    <Screen>
      <Header title="Invite People" />
      <Content class="invite" />
    </Screen>
  );
}
