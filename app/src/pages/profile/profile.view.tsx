/*
 * Draws the profile screen from the page's signals and sends each tap back to a method of the
 * page, keeping no state of its own. The read status comes first, then one block per row, then the
 * language switch and the home button. Those last two stand outside the row loop, so they stay in
 * reach when the lookup fails or brings no rows.
 */
import { Button } from "../../ui/button";
import { Card, Chip } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { ReadStatus } from "../../ui/read-status";
import type { ProfilePage } from "./profile.page";
import { tx } from "../../i18n/texts";
import { LanguageSwitch } from "../../ui/language-switch";
import "./profile.css";

/**
 * Blocks are keyed by their place in the list, so after a reload each one is redrawn with the row
 * now at that place. Both buttons of a block pass on that same row as `record`, which is how the
 * editing screens know whose data to change. Retry calls the page's whole `load()`, so it also
 * asks again for the groups with notifications on.
 */
export function ProfileView({ page }: { page: ProfilePage }) {
  return (
    <Screen>
      <Header title={tx().myProfile} menuButton />
      <Content background="bg.jpg" class="profile">
        <ReadStatus
          state={page.state}
          onRetry={() => page.load()}
          isEmpty={page.profiles.value.length === 0}
          empty={<p>{tx().noProfile}</p>}
        />
        {page.profiles.value.map((row, index) => (
          <article class="profile-block" key={index}>
            <Chip class="profile-block__chip">
              <strong>{tx().profile}</strong>
            </Chip>
            <div class="profile-block__row">
              <Card class="profile-block__picture">
                <img src="assets/imgs/3.png" alt={tx().profilePictureAlt} width={240} height={240} />
              </Card>
              <div class="profile-block__actions">
                <Button block onClick={() => page.editProfile({ record: row })}>
                  {tx().edit}
                </Button>
                <Button block color="danger" class="profile-block__wrap" onClick={() => page.changePass({ record: row })}>
                  {tx().changePassword}
                </Button>
              </div>
            </div>
            <Card>
              <ul class="list">
                <li class="item">
                  <div>
                    <span class="item__label">{tx().namaPenuh}</span>
                    <span class="item__value user-text" dir="auto">{row.nama}</span>
                  </div>
                </li>
                <li class="item">
                  <div>
                    <span class="item__label">{tx().noTelefon}</span>
                    <span class="item__value user-text" dir="auto">{row.no_telefon}</span>
                  </div>
                </li>
              </ul>
            </Card>
          </article>
        ))}
        <Card class="profile-language">
          <div class="item profile-language__row">
            <span class="item__label">{tx().languageSwitch}</span>
            <LanguageSwitch class="profile-language__switch" current={page.language} onChoose={(language) => page.chooseLanguage(language)} />
          </div>
        </Card>
        <Button block onClick={() => page.navtohome()}>
          {tx().backToHome}
        </Button>
      </Content>
    </Screen>
  );
}
