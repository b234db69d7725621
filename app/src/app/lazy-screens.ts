import { lazyPage, type LazyPage, type Page, type PageClass } from "../state/page";
import type { SamePage } from "./screens";
import { laterTexts } from "../i18n/texts";
import type { PageOfView, ViewOf } from "./screen-view";

/** A screen fetched on first use: its page class and its view come together, in one chunk. */
export interface LaterScreen<P extends object = object> extends LazyPage<P> {
  /** The view, fetched with the page class, so neither is drawn without the other (checked against the class by later()). */
  readonly fetchView: () => Promise<ViewOf<Page>>;
}

/** A screen's own module (`<route>.screen.ts`): its page class and its view, one chunk. */
export interface ScreenModule<P extends object, C> {
  readonly page: PageClass<P>;
  readonly view: C;
}

/**
 * Names a screen whose page class and view come in one chunk, fetched the first time the screen
 * opens: one wait and one failure for both. The view must take exactly the page the class
 * makes, as in the screen table.
 */
export function later<P extends object, C>(
  fetchScreen: () => Promise<ScreenModule<P, C>>,
  where: { readonly name: string } & (SamePage<P, PageOfView<C>> extends true ? unknown : { readonly viewDrawsAnotherPage: never }),
): LaterScreen<P> {
  // a screen's texts are in the later part of the catalog: the class is not handed out before they are here
  const handle = lazyPage(where.name, () => Promise.all([fetchScreen(), laterTexts()]).then(([module]) => module.page));
  // once the class is here its view is too: the second ask of the module is answered at once
  const view = () => handle.load().then(() => fetchScreen().then((module) => module.view as unknown as ViewOf<Page>));
  return Object.assign(handle, { fetchView: view });
}

/*
 * The screens off the sign-in path. Pages push them by these handles, never by their classes, so
 * the first load holds no page class but those of sign-in, home and the popover (home follows a
 * granted sign-in at once, and a stored user starts on it); each comes with its view when its
 * screen first opens, or while the browser is idle once someone is signed in (warmViews,
 * screens.ts).
 */
export const ChangepassScreen = later(() => import("../pages/changepass/changepass.screen"), { name: "ChangepassPage" });
export const CreateScreen = later(() => import("../pages/create/create.screen"), { name: "CreatePage" });
export const EditprofileScreen = later(() => import("../pages/editprofile/editprofile.screen"), { name: "EditprofilePage" });
export const HistoryScreen = later(() => import("../pages/history/history.screen"), { name: "HistoryPage" });
export const InviteScreen = later(() => import("../pages/invite/invite.screen"), { name: "InvitePage" });
export const JoinScreen = later(() => import("../pages/join/join.screen"), { name: "JoinPage" });
export const ListgroupScreen = later(() => import("../pages/listgroup/listgroup.screen"), { name: "ListgroupPage" });
export const Listgroup2Screen = later(() => import("../pages/listgroup2/listgroup2.screen"), { name: "Listgroup2Page" });
export const MembersScreen = later(() => import("../pages/members/members.screen"), { name: "MembersPage" });
export const MessageScreen = later(() => import("../pages/message/message.screen"), { name: "MessagePage" });
export const RecordScreen = later(() => import("../pages/record/record.screen"), { name: "RecordPage" });
export const ClassrecordScreen = later(() => import("../pages/classrecord/classrecord.screen"), { name: "ClassrecordPage" });
export const ProfileScreen = later(() => import("../pages/profile/profile.screen"), { name: "ProfilePage" });
export const RegisterScreen = later(() => import("../pages/register/register.screen"), { name: "RegisterPage" });
export const ResetpassScreen = later(() => import("../pages/resetpass/resetpass.screen"), { name: "ResetpassPage" });
export const SelectScreen = later(() => import("../pages/select/select.screen"), { name: "SelectPage" });
