import { Button } from "../../ui/button";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { bind, IC_NUMBER_KEYBOARD, TextField } from "../../ui/text-field";
import type { LoginPage } from "./login.page";
import "./login.css";

export function LoginView({ page }: { page: LoginPage }) {
  const { username, password } = page.form;
  return (
    <Screen class="login">
      <Content background="bg2.png" class="login__content">
        <Header title={page.title.value} variant="transparent" centred />
        <img class="login__logo" src="assets/imgs/logo.png" alt="Vellora" width={120} height={120} />
        <form
          class="login__box"
          aria-label="Sign in"
          onSubmit={(event) => {
            event.preventDefault();
            page.login();
          }}
        >
          <TextField {...bind(username)} {...IC_NUMBER_KEYBOARD} placeholder="IC Number" name="username" autocomplete="username" required />
          <TextField {...bind(password)} placeholder="Password" type="password" name="password" enterkeyhint="go" required />
          <Button type="submit" block disabled={!page.canSubmit.value}>
            Login
          </Button>
          <Button fill="clear" block onClick={() => page.createAccount()}>
            Create New Account
          </Button>
          <Button fill="clear" block onClick={() => page.forgotPassword()}>
            Forgot password?
          </Button>
          {page.inviteLine.value && <p class="login__invite">{page.inviteLine.value}</p>}
        </form>
      </Content>
    </Screen>
  );
}
