import { TextAvatar } from "../../directives/text-avatar/text-avatar.view";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Header } from "../../ui/header";
import { Icon, peopleIcon } from "../../ui/icons";
import { Content, Footer, Screen } from "../../ui/layout";
import { nameOf, type JoinPage } from "./join.page";
import "./join.css";

export function JoinView({ page }: { page: JoinPage }) {
  const state = page.state.value;
  return (
    <Screen class="join">
      <Header title="Invitation" />
      <Content background="bg.jpg" class="join__content">
        <div role="status" aria-live="polite">
          {state.kind === "loading" && (
            <p class="join__note">
              <span class="read-status__spinner" aria-hidden="true" />
              Loading…
            </p>
          )}
          {state.kind === "unknown" && (
            <Card class="join__card">
              <CardContent>
                <p class="join__sentence">This invite link does not lead to any group. It may be mistyped, or the group may be gone.</p>
              </CardContent>
            </Card>
          )}
          {state.kind === "failed" && (
            <Card class="join__card">
              <CardContent>
                <p class="join__sentence">{state.text}</p>
                <Button onClick={() => page.lookup()}>Try again</Button>
              </CardContent>
            </Card>
          )}
        </div>
        {state.kind === "ready" && (
          <Card class="join__card">
            <CardContent>
              <p class="join__lead">You are invited to join</p>
              <div class="join__group">
                <TextAvatar text={state.group.nama_kumpulan} color={state.group.color} class="text-avatar--row" />
                <div class="join__facts">
                  <h2 class="join__name user-text" dir="auto">{nameOf(state.group)}</h2>
                  <p class="join__fact">Surah: <span class="user-text" dir="auto">{state.group.surah_terakhir ?? ""}</span></p>
                  <p class="join__fact">
                    <Icon icon={peopleIcon} size={18} />
                    {state.group.member_count === 1 ? "1 member" : `${state.group.member_count} members`}
                  </p>
                </div>
              </div>
              <Button block busy={page.joining.value} onClick={() => page.join()}>
                Join
              </Button>
            </CardContent>
          </Card>
        )}
      </Content>
      <Footer>
        <Button block fill={state.kind === "ready" ? "clear" : "solid"} onClick={() => page.navtohome()}>
          Back to Home
        </Button>
      </Footer>
    </Screen>
  );
}
