/*
 * Draws the invite screen from the page's state, with one block for each kind: loading, unknown,
 * failed and ready. Taps go back to the page, which looks the group up again, joins it or goes
 * home. The view holds no state, so what it shows changes only with the page's signals and the
 * texts.
 */
import { TextAvatar } from "../../directives/text-avatar/text-avatar.view";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Header } from "../../ui/header";
import { Icon, peopleIcon } from "../../ui/icons";
import { Content, Footer, Screen } from "../../ui/layout";
import { nameOf, type JoinPage } from "./join.page";
import { tx } from "../../i18n/texts";
import "./join.css";

/**
 * The state is read once so that each check on its kind narrows the same value; text and group are
 * reachable only inside their own branch. The live region stays mounted while its content changes,
 * which lets screen readers announce loading and failures, and the ready card sits outside it. The
 * home button is solid until that card appears, then turns clear so that Join stands out. A group
 * without a last surah gets an empty string.
 */
export function JoinView({ page }: { page: JoinPage }) {
  const state = page.state.value;
  return (
    <Screen class="join">
      <Header title={tx().invitation} />
      <Content background="bg.jpg" class="join__content">
        <div role="status" aria-live="polite">
          {state.kind === "loading" && (
            <p class="join__note">
              <span class="read-status__spinner" aria-hidden="true" />
              {tx().loading}
            </p>
          )}
          {state.kind === "unknown" && (
            <Card class="join__card">
              <CardContent>
                <p class="join__sentence">{tx().inviteLeadsNowhere}</p>
              </CardContent>
            </Card>
          )}
          {state.kind === "failed" && (
            <Card class="join__card">
              <CardContent>
                <p class="join__sentence">{state.text}</p>
                <Button onClick={() => page.lookup()}>{tx().tryAgain}</Button>
              </CardContent>
            </Card>
          )}
        </div>
        {state.kind === "ready" && (
          <Card class="join__card">
            <CardContent>
              <p class="join__lead">{tx().invitedToJoin}</p>
              <div class="join__group">
                <TextAvatar text={state.group.nama_kumpulan} color={state.group.color} class="text-avatar--row" />
                <div class="join__facts">
                  <h2 class="join__name user-text" dir="auto">{nameOf(state.group)}</h2>
                  <p class="join__fact">{tx().surahLine}<span class="user-text" dir="auto">{state.group.surah_terakhir ?? ""}</span></p>
                  <p class="join__fact">
                    <Icon icon={peopleIcon} size={18} />
                    {tx().memberCount(state.group.member_count)}
                  </p>
                </div>
              </div>
              <Button block busy={page.joining.value} onClick={() => page.join()}>
                {tx().join}
              </Button>
            </CardContent>
          </Card>
        )}
      </Content>
      <Footer>
        <Button block fill={state.kind === "ready" ? "clear" : "solid"} onClick={() => page.navtohome()}>
          {tx().backToHome}
        </Button>
      </Footer>
    </Screen>
  );
}
