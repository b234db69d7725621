import type { ComponentChildren, VNode } from "preact";
import type { MemberRecord, MembersRecord } from "../src/providers/global/records";
import { MembersPage } from "../src/pages/members/members.page";
import { MembersView } from "../src/pages/members/members.view";
import { ListgroupPage } from "../src/pages/listgroup/listgroup.page";
import { MessagePage } from "../src/pages/message/message.page";
import { group, ME } from "./groups-fixtures";
import { makeTestApp } from "./test-app";
import { textOf, vnodesOf } from "./view-tree";

/** One member as the members reply lists them. */
export function member(key: string, name: string, role: MemberRecord["role"] = "student", more: Partial<MemberRecord> = {}): MemberRecord {
  return { member: key, name, role, joined: "2024-03-05T13:07:00.000Z", ...more };
}

/** A members reply: by default a teacher's, of a class with its teacher (the asker) and two students. */
export function membersReply(overrides: Partial<MembersRecord> = {}): MembersRecord {
  return {
    you: "kme",
    role: "teacher",
    listed: true,
    teachers_edit_pin: false,
    members: [
      member("kme", "Cikgu Lina", "teacher", { phone: "0121111111" }),
      member("kamin", "Amin", "student", { phone: "0122222222", joined: "2024-04-01T02:00:00.000Z" }),
      member("ksiti", "Siti", "student", { phone: "0123333333" }),
    ],
    ...overrides,
  };
}

/** A student's reply of the same class: no phone numbers. */
export function studentReply(overrides: Partial<MembersRecord> = {}): MembersRecord {
  const { members } = membersReply();
  return membersReply({ you: "kamin", role: "student", members: members.map(({ phone: _phone, ...rest }) => rest), ...overrides });
}

/** The members screen of group 7 pushed over the room, as the room's "Members" opens it. */
export function openMembers() {
  const app = makeTestApp({ user: ME });
  app.ctx.nav.setRoot(ListgroupPage);
  app.ctx.nav.push(MessagePage, { record: group({ idk: 7, nama_kumpulan: "Kelas A" }) });
  app.top(MessagePage).openMembers();
  return { app, page: app.top(MembersPage) };
}

/** The screen's own parts drawn out, so their buttons and texts can be read; the letter badge stays as it is. */
const OWN_PARTS = new Set(["TeacherCard", "MemberRow", "Switch", "ReadStatus", "KeptBox"]);

function drawnTree(tree: ComponentChildren): ComponentChildren {
  if (Array.isArray(tree)) return tree.map(drawnTree);
  if (tree === null || typeof tree !== "object" || !("type" in tree)) return tree;
  const node = tree as VNode<Record<string, unknown>>;
  if (typeof node.type === "function" && OWN_PARTS.has(node.type.name)) {
    return drawnTree((node.type as (props: unknown) => ComponentChildren)(node.props));
  }
  return { ...node, props: { ...node.props, children: drawnTree(node.props.children as ComponentChildren) } } as VNode;
}

/** The members screen as drawn now: its text, and its buttons and switches by their labels. */
export function drawn(page: MembersPage) {
  const tree = drawnTree(MembersView({ page }));
  const nodes = vnodesOf(tree);
  const label = (node: VNode<Record<string, unknown>>) => (node.props["aria-label"] as string | undefined) ?? textOf(node.props.children as ComponentChildren).trim();
  const buttons = nodes.filter((node) => node.type === "button" || (typeof node.type === "function" && node.type.name === "Button"));
  return {
    text: textOf(tree),
    buttons: buttons.map(label),
    tap(text: string) {
      const found = buttons.find((node) => label(node) === text);
      if (!found) throw new Error(`No button "${text}"; drawn: ${buttons.map(label).join(", ")}`);
      (found.props["onClick"] as () => void)();
    },
    switches: nodes.filter((node) => node.type === "label" && node.props["class"] === "switch").map((node) => textOf(node.props.children as ComponentChildren).trim()),
    phones: nodes.filter((node) => node.props["class"] === "member__phone").map((node) => textOf(node.props.children as ComponentChildren)),
    qr: nodes.some((node) => typeof node.type === "function" && node.type.name === "QrCode"),
  };
}
