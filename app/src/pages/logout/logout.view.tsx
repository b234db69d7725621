import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import type { LogoutPage } from "./logout.page";
import "./logout.css";

export function LogoutView(_: { page: LogoutPage }) {
  return (
    <Screen>
      <Header title="logout" />
      <Content class="logout" />
    </Screen>
  );
}
