import { lazyPage, type LazyPage, type Page, type PageClass } from "../state/page";
import type { SamePage } from "./screens";
import type { PageOfView, ViewOf } from "./screen-view";

/** A screen fetched on first use: its page class and its view come together, in one wait. */
export interface LaterScreen<P extends object = object> extends LazyPage<P> {
  /** The view, fetched with the page class, so neither is drawn without the other (checked against the class by later()). */
  readonly fetchView: () => Promise<ViewOf<Page>>;
}

/**
 * Names a screen whose page class and view are fetched side by side the first time it opens:
 * two chunks, one wait and one failure. The view must take exactly the page the class makes, as
 * in the screen table.
 */
function later<P extends object, C>(
  fetchPage: () => Promise<PageClass<P>>,
  fetchView: () => Promise<C>,
  where: { readonly name: string } & (SamePage<P, PageOfView<C>> extends true ? unknown : { readonly viewDrawsAnotherPage: never }),
): LaterScreen<P> {
  const handle = lazyPage(where.name, () => Promise.all([fetchPage(), fetchView()]).then(([page]) => page));
  // once the class is here its view is too: the second ask of its module is answered at once
  const view = () => handle.load().then(() => fetchView() as unknown as Promise<ViewOf<Page>>);
  return Object.assign(handle, { fetchView: view });
}

/*
 * The screens off the sign-in path. Pages push them by these handles, never by their classes, so
 * no page class but those of signing in (and home, and the popover) is in the first load; each
 * comes with its view when its screen first opens, or while the browser is idle once someone is
 * signed in (warmViews, screens.ts).
 */
export const ChangepassScreen = later(
  () => import("../pages/changepass/changepass.page").then((m) => m.ChangepassPage),
  () => import("../pages/changepass/changepass.view").then((m) => m.ChangepassView),
  { name: "ChangepassPage" },
);
export const CreateScreen = later(
  () => import("../pages/create/create.page").then((m) => m.CreatePage),
  () => import("../pages/create/create.view").then((m) => m.CreateView),
  { name: "CreatePage" },
);
export const EditprofileScreen = later(
  () => import("../pages/editprofile/editprofile.page").then((m) => m.EditprofilePage),
  () => import("../pages/editprofile/editprofile.view").then((m) => m.EditprofileView),
  { name: "EditprofilePage" },
);
export const HistoryScreen = later(
  () => import("../pages/history/history.page").then((m) => m.HistoryPage),
  () => import("../pages/history/history.view").then((m) => m.HistoryView),
  { name: "HistoryPage" },
);
export const InviteScreen = later(
  () => import("../pages/invite/invite.page").then((m) => m.InvitePage),
  () => import("../pages/invite/invite.view").then((m) => m.InviteView),
  { name: "InvitePage" },
);
export const JoinScreen = later(
  () => import("../pages/join/join.page").then((m) => m.JoinPage),
  () => import("../pages/join/join.view").then((m) => m.JoinView),
  { name: "JoinPage" },
);
export const ListgroupScreen = later(
  () => import("../pages/listgroup/listgroup.page").then((m) => m.ListgroupPage),
  () => import("../pages/listgroup/listgroup.view").then((m) => m.ListgroupView),
  { name: "ListgroupPage" },
);
export const Listgroup2Screen = later(
  () => import("../pages/listgroup2/listgroup2.page").then((m) => m.Listgroup2Page),
  () => import("../pages/listgroup2/listgroup2.view").then((m) => m.Listgroup2View),
  { name: "Listgroup2Page" },
);
export const LogoutScreen = later(
  () => import("../pages/logout/logout.page").then((m) => m.LogoutPage),
  () => import("../pages/logout/logout.view").then((m) => m.LogoutView),
  { name: "LogoutPage" },
);
export const MembersScreen = later(
  () => import("../pages/members/members.page").then((m) => m.MembersPage),
  () => import("../pages/members/members.view").then((m) => m.MembersView),
  { name: "MembersPage" },
);
export const MessageScreen = later(
  () => import("../pages/message/message.page").then((m) => m.MessagePage),
  () => import("../pages/message/message.view").then((m) => m.MessageView),
  { name: "MessagePage" },
);
export const ProfileScreen = later(
  () => import("../pages/profile/profile.page").then((m) => m.ProfilePage),
  () => import("../pages/profile/profile.view").then((m) => m.ProfileView),
  { name: "ProfilePage" },
);
export const RegisterScreen = later(
  () => import("../pages/register/register.page").then((m) => m.RegisterPage),
  () => import("../pages/register/register.view").then((m) => m.RegisterView),
  { name: "RegisterPage" },
);
export const ResetpassScreen = later(
  () => import("../pages/resetpass/resetpass.page").then((m) => m.ResetpassPage),
  () => import("../pages/resetpass/resetpass.view").then((m) => m.ResetpassView),
  { name: "ResetpassPage" },
);
export const SelectScreen = later(
  () => import("../pages/select/select.page").then((m) => m.SelectPage),
  () => import("../pages/select/select.view").then((m) => m.SelectView),
  { name: "SelectPage" },
);
