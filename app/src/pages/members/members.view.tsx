/*
 * Draws the members page from its signals and hands each tap back to the page's methods, keeping
 * no state of its own. The page's latest reply decides what appears: without one there is no list,
 * and only a teacher's reply brings the settings card, the phone numbers and the member menus.
 * Which menu is open and whether the QR code shows are also the page's signals, so a method that
 * changes them is enough to have the screen drawn again.
 */
import { TextAvatar } from "../../directives/text-avatar/text-avatar.view";
import type { MemberRecord } from "../../providers/global/records";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Header } from "../../ui/header";
import { Icon, moreIcon, qrCodeIcon, shareIcon } from "../../ui/icons";
import { Content, Screen } from "../../ui/layout";
import { QrCode } from "../../ui/qr-code";
import { ReadStatus } from "../../ui/read-status";
import type { MembersPage } from "./members.page";
import { tx } from "../../i18n/texts";
import "./members.css";

export function MembersView({ page }: { page: MembersPage }) {
  // False until a reply has come, because the role is read from the reply. The teacher's card
  // below relies on this: it is drawn only when there is a reply to take the settings from.
  const teacher = page.isTeacher.value;
  return (
    <Screen class="members">
      <Header title={tx().members} />
      <Content class="members__content">
        {page.groupName.value !== "" && (
          <p class="members__group user-text" dir="auto">
            {page.groupName.value}
          </p>
        )}
        <ReadStatus state={page.state} onRetry={() => page.load()} isEmpty={false} />
        {teacher && <TeacherCard page={page} />}
        {page.reply.value !== undefined && (
          <ul class="members__list" aria-label={tx().members}>
            {page.members.value.map((member) => (
              <MemberRow key={member.member} page={page} member={member} teacher={teacher} />
            ))}
          </ul>
        )}
      </Content>
    </Screen>
  );
}

/** What only a teacher has: the group's settings, and its invite beside the QR code of its link. */
function TeacherCard({ page }: { page: MembersPage }) {
  // The assertion holds because the card is drawn for a teacher only, and the page knows no
  // teacher without a reply. Drawing it under any other condition would break here.
  const reply = page.reply.value!;
  return (
    <Card class="members__settings">
      <CardContent>
        <Switch label={tx().listedInJoinGroup} checked={reply.listed} onChange={(on) => page.setListed(on)} />
        <Switch label={tx().onlyTeachersEditPin} checked={reply.teachers_edit_pin} onChange={(on) => page.setTeachersEditPin(on)} />
        <div class="members__invite">
          <Button fill="clear" onClick={() => page.invite()}>
            <Icon icon={shareIcon} size={20} />
            {tx().invite}
          </Button>
          <Button fill="clear" aria-expanded={page.qrShown.value} onClick={() => page.toggleQr()}>
            <Icon icon={qrCodeIcon} size={20} />
            {tx().qrCode}
          </Button>
        </div>
        {page.qrShown.value && (
          <div class="members__qr">
            <QrCode text={page.inviteLink()} label={tx().qrCodeOfInvite(page.groupName.value || tx().thisGroup)} />
          </div>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * A checkbox presented as a switch. Its state comes from the caller, and a tap reports the state
 * wanted; for the two settings above, the page's reply takes that value only after the service has
 * accepted it. The label encloses the input, so tapping the words works too.
 */
function Switch({ label, checked, onChange }: { readonly label: string; readonly checked: boolean; readonly onChange: (on: boolean) => void }) {
  return (
    <label class="switch">
      <span class="switch__label">{label}</span>
      <input type="checkbox" role="switch" class="switch__input" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span class="switch__track" aria-hidden="true" />
    </label>
  );
}

/**
 * The member's role also serves as a text key and as the end of a class name, so a further role
 * would need both a text and a style. The phone number is drawn only for a teacher and only when
 * it is not empty.
 */
function MemberRow({ page, member, teacher }: { page: MembersPage; member: MemberRecord; teacher: boolean }) {
  // The page holds one key for the open menu, so opening one closes another: with "kamin" held,
  // that row is open and a row with the key "ksiti" is not.
  const open = page.menuFor.value === member.member;
  // Ties the button to its menu for assistive technology. The member's key keeps the id distinct
  // in the list, and the button names it only while open, because the menu element does not exist
  // otherwise.
  const menuId = `member-menu-${member.member}`;
  return (
    <li class="member">
      <div class="member__line">
        <TextAvatar text={member.name} class="text-avatar--row" />
        <div class="member__body">
          <span class="member__name">
            <strong class="user-text" dir="auto">{member.name}</strong>
            {page.isYou(member) && <span class="member__you">{tx().you}</span>}
          </span>
          <span class="member__facts">
            <span class={`member__role member__role--${member.role}`}>{tx()[member.role]}</span>
            <span>{tx().joined(page.joinedOn(member))}</span>
          </span>
          {teacher && member.phone !== undefined && member.phone !== "" && (
            <a class="member__phone" href={`tel:${member.phone}`}>
              {member.phone}
            </a>
          )}
        </div>
        {teacher && (
          <button
            type="button"
            class="icon-button member__more"
            aria-label={tx().actionsFor(member.name)}
            aria-expanded={open}
            aria-controls={open ? menuId : undefined}
            onClick={() => page.toggleMenu(member)}
          >
            <Icon icon={moreIcon} />
          </button>
        )}
      </div>
      {teacher && open && (
        <div class="member__menu" id={menuId}>
          <Button fill="clear" onClick={() => page.changeRole(member)}>
            {member.role === "teacher" ? tx().makeStudent : tx().makeTeacher}
          </Button>
          {!page.isYou(member) && (
            <Button fill="clear" color="danger" onClick={() => page.remove(member)}>
              {tx().removeFromGroup}
            </Button>
          )}
          <Button fill="clear" onClick={() => page.resetPassword(member)}>
            {tx().resetPasswordAction}
          </Button>
        </div>
      )}
    </li>
  );
}
