/*
 * Draws the sign-in screen from the page object it is given and holds no state of its own. Typed
 * text goes into the page's form fields through bind, and the page's canSubmit decides in turn
 * whether the Login button is enabled. Submitting, the two links and the language choice are all
 * handed back to methods of the page.
 */
import { Button } from "../../ui/button";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { bind, IC_NUMBER_KEYBOARD, TextField } from "../../ui/text-field";
import type { LoginPage } from "./login.page";
import "./login.css";
import { tx } from "../../i18n/texts";
import { LanguageSwitch } from "../../ui/language-switch";

export function LoginView({ page }: { page: LoginPage }) {
  const { username, password } = page.form;
  return (
    <Screen class="login">
      <Content background="bg2.png" class="login__content">
        <Header title={page.title.value} variant="transparent" centred />
        <img class="login__logo" src="assets/imgs/logo.png" alt={tx().logoAlt} width={120} height={120} />
        <form
          class="login__box"
          aria-label={tx().signInForm}
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the app,
            // losing the page's state before the reply came. Handling submit rather than a click
            // lets the keyboard's enter key sign in too.
            event.preventDefault();
            page.login();
          }}
        >
          <TextField {...bind(username)} {...IC_NUMBER_KEYBOARD} placeholder={tx().icNumber} name="username" autocomplete="username" required />
          <TextField {...bind(password)} placeholder={tx().password} type="password" name="password" enterkeyhint="go" required />
          <Button type="submit" block disabled={!page.canSubmit.value}>
            {tx().login}
          </Button>
          <Button fill="clear" block onClick={() => page.createAccount()}>
            {tx().createNewAccount}
          </Button>
          <Button fill="clear" block onClick={() => page.forgotPassword()}>
            {tx().forgotPassword}
          </Button>
          {page.inviteLine.value && <p class="login__invite">{page.inviteLine.value}</p>}
        </form>
        <LanguageSwitch class="login__language" current={page.language} onChoose={(language) => page.chooseLanguage(language)} />
      </Content>
    </Screen>
  );
}
