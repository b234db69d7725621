/*
 * Draws a title bar over an empty content area, shown until the page puts the sign-in screen in
 * place.
 */
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import type { LogoutPage } from "./logout.page";
import { tx } from "../../i18n/texts";
import "./logout.css";

export function LogoutView(_: { page: LogoutPage }) {
  return (
    <Screen>
      <Header title={tx().logoutTitle} />
      <Content class="logout" />
    </Screen>
  );
}
