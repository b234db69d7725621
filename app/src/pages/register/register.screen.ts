export { RegisterPage as page } from "./register.page";
export { RegisterView as view } from "./register.view";
