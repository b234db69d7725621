import { Button } from "../../ui/button";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { bind, TextField } from "../../ui/text-field";
import type { RegisterPage } from "./register.page";
import "./register.css";

type Control = keyof RegisterPage["form"];

const INPUTS: readonly { control: Control; placeholder: string; type: "text" | "password"; autocomplete: string }[] = [
  { control: "username", placeholder: "Identity Card No", type: "text", autocomplete: "username" },
  { control: "name", placeholder: "Full Name", type: "text", autocomplete: "name" },
  { control: "phone", placeholder: "Phone Number", type: "text", autocomplete: "tel" },
  { control: "password", placeholder: "Password", type: "password", autocomplete: "new-password" },
  { control: "password2", placeholder: "Confirm Password", type: "password", autocomplete: "new-password" },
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
          {INPUTS.map(({ control, placeholder, type, autocomplete }) => (
            <TextField
              key={control}
              {...bind(page.form[control])}
              placeholder={placeholder}
              type={type}
              name={control}
              autocomplete={autocomplete}
              required
            />
          ))}
          <Button type="submit" block disabled={!page.canSubmit.value} busy={page.busy.value}>
            Register
          </Button>
        </form>
      </Content>
    </Screen>
  );
}
