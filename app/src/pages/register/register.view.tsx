/*
 * Draws the registration form from a table of inputs and joins it to the page object. A row's
 * `control` is a key of `page.form`: the view binds the field to that control, so the typed text
 * lands in the page. Submitting hands over to `page.register()`, while the button follows the
 * page's `canSubmit` and `busy`.
 */
import { Button } from "../../ui/button";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { bind, IC_NUMBER_KEYBOARD, TextField, type TextFieldProps } from "../../ui/text-field";
import type { RegisterPage } from "./register.page";
import "./register.css";
import type { TextKey } from "../../i18n/catalog";
import { tx } from "../../i18n/texts";

type Control = keyof RegisterPage["form"];

/**
 * The type checker holds `control` to the keys of the page's form and `placeholder` to the text
 * catalog, so a misspelt row does not compile.
 */
type Input = Pick<TextFieldProps, "type" | "autocomplete" | "inputmode" | "autocapitalize" | "autocorrect" | "enterkeyhint"> & { control: Control; placeholder: TextKey };

/**
 * The order here is the order on screen. A new control needs a row here before anyone can type
 * into it.
 */
const INPUTS: readonly Input[] = [
  { control: "username", placeholder: "identityCardNo", type: "text", autocomplete: "username", ...IC_NUMBER_KEYBOARD },
  { control: "name", placeholder: "fullName", type: "text", autocomplete: "name" },
  { control: "phone", placeholder: "phoneNumber", type: "tel", autocomplete: "tel" },
  { control: "password", placeholder: "password", type: "password", autocomplete: "new-password" },
  { control: "password2", placeholder: "confirmPassword", type: "password", autocomplete: "new-password", enterkeyhint: "go" },
];

export function RegisterView({ page }: { page: RegisterPage }) {
  return (
    <Screen>
      <Header title={tx().register} />
      <Content background="bg.jpg" class="register">
        <form
          class="register__box"
          aria-label={tx().register}
          onSubmit={(event) => {
            // Without this the browser submits the form itself and loads a new document.
            event.preventDefault();
            page.register();
          }}
        >
          {INPUTS.map(({ control, placeholder, ...input }) => (
            <TextField key={control} {...bind(page.form[control])} {...input} placeholder={tx()[placeholder]} name={control} required />
          ))}
          <Button type="submit" block disabled={!page.canSubmit.value} busy={page.busy.value}>
            {tx().register}
          </Button>
        </form>
      </Content>
    </Screen>
  );
}
