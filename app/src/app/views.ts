/*
 * Finds the Preact component that draws a page, given the page's class. viewFor looks the class up
 * by identity in SCREENS, takes the name of that entry and uses it as the key into a fixed map of
 * views. That name string is the link between the two tables, so a key here has to equal the
 * screen's name there.
 */
import type { ComponentType } from "preact";
import type { Page, PageClass } from "../platform/page";
import { SCREENS } from "./registry";
import { CreateView } from "../pages/create/create.view";
import { EditprofileView } from "../pages/editprofile/editprofile.view";
import { ChangepassView } from "../pages/changepass/changepass.view";
import { HomeView } from "../pages/home/home.view";
import { InviteView } from "../pages/invite/invite.view";
import { ListgroupView } from "../pages/listgroup/listgroup.view";
import { Listgroup2View } from "../pages/listgroup2/listgroup2.view";
import { LoginView } from "../pages/login/login.view";
import { LogoutView } from "../pages/logout/logout.view";
import { MessageView } from "../pages/message/message.view";
import { PopoverView } from "../pages/popover/popover.view";
import { ProfileView } from "../pages/profile/profile.view";
import { RegisterView } from "../pages/register/register.view";
import { SelectView } from "../pages/select/select.view";

// each view takes its own page class; the map erases that, and viewFor pairs them by name
type AnyView = ComponentType<{ page: never }>;

/**
 * The string-keyed type lets a misspelt or absent key compile; the mismatch shows when viewFor
 * throws for that page.
 */
const VIEWS: Record<string, AnyView> = {
  CreatePage: CreateView,
  EditprofilePage: EditprofileView,
  ChangepassPage: ChangepassView,
  HomePage: HomeView,
  InvitePage: InviteView,
  ListgroupPage: ListgroupView,
  Listgroup2Page: Listgroup2View,
  LoginPage: LoginView,
  LogoutPage: LogoutView,
  MessagePage: MessageView,
  PopoverPage: PopoverView,
  ProfilePage: ProfileView,
  RegisterPage: RegisterView,
  SelectPage: SelectView,
};

/** The view that draws a page of the given class. */
export function viewFor(pageClass: PageClass): ComponentType<{ page: Page }> {
  const name = SCREENS.find((screen) => screen.page === pageClass)?.name;
  // A class that SCREENS does not hold and a name without a view both end as undefined, so one
  // throw covers both.
  const view = name ? VIEWS[name] : undefined;
  if (!view) throw new Error(`No view is registered for ${pageClass.name}`);
  return view as unknown as ComponentType<{ page: Page }>;
}
