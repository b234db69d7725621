import { Button } from "../../ui/button";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { bind, IC_NUMBER_KEYBOARD, TextField, type TextFieldProps } from "../../ui/text-field";
import type { RegisterPage } from "./register.page";
import "./register.css";

type Control = keyof RegisterPage["form"];

type Input = Pick<TextFieldProps, "placeholder" | "type" | "autocomplete" | "inputmode" | "autocapitalize" | "autocorrect" | "enterkeyhint"> & { control: Control };

const INPUTS: readonly Input[] = [
  { control: "username", placeholder: "Identity Card No", type: "text", autocomplete: "username", ...IC_NUMBER_KEYBOARD },
  { control: "name", placeholder: "Full Name", type: "text", autocomplete: "name" },
  { control: "phone", placeholder: "Phone Number", type: "tel", autocomplete: "tel" },
  { control: "password", placeholder: "Password", type: "password", autocomplete: "new-password" },
  { control: "password2", placeholder: "Confirm Password", type: "password", autocomplete: "new-password", enterkeyhint: "go" },
];

export function RegisterView({ page }: { page: RegisterPage }) {
  return (
    <Screen>
      <Header title="Register" />
      <Content background="bg.jpg" class="register">
        <form
          class="register__box"
          aria-label="Register"
          onSubmit={(event) => {
            event.preventDefault();
            page.register();
          }}
        >
          {INPUTS.map(({ control, ...input }) => (
            <TextField key={control} {...bind(page.form[control])} {...input} name={control} required />
          ))}
          <Button type="submit" block disabled={!page.canSubmit.value} busy={page.busy.value}>
            Register
          </Button>
        </form>
      </Content>
    </Screen>
  );
}
