import "../record/record.css";
import type { MemberRecord } from "../../providers/global/records";
import { Button } from "../../ui/button";
import { lastEntrySummary } from "../record/class-record-lines";
import { tx } from "../../i18n/texts";
import type { MembersPage } from "./members.page";

/** "My record" for everyone, and "Class record" for a teacher, above the members. */
export function RecordLinks({ page }: { page: MembersPage }) {
  const texts = tx();
  return (
    <div class="members__records">
      <Button fill="clear" onClick={() => page.openMyRecord()}>
        {texts.recordMyRecord}
      </Button>
      {page.isTeacher.value && (
        <Button fill="clear" onClick={() => page.openClassRecord()}>
          {texts.recordClassRecord}
        </Button>
      )}
    </div>
  );
}

/**
 * Under a member's name, for a teacher: their last entry ("Al-Mulk 1–15 · Jayyid · 2 days
 * ago"), which opens their record. A student's is marked when it is a week old or more, or
 * when there is none; a teacher recites to no one, so a teacher's row shows an entry only
 * when there is one, unmarked.
 */
export function MemberRecordLine({ page, member }: { page: MembersPage; member: MemberRecord }) {
  if (!page.isTeacher.value) return null;
  const found = page.lastEntries.value.get(member.member);
  if (!found) return null;
  const isStudent = member.role === "student";
  if (!isStudent && found.last === null) return null;
  const summary = lastEntrySummary(found, page.now.value);
  const text = summary.text;
  const stale = summary.stale && isStudent;
  return (
    <button type="button" class={stale ? "member__last member__last--stale link-button" : "member__last link-button"} aria-label={`${tx().recordOpenRecordOf(member.name)}: ${text}`} onClick={() => page.openRecord(member)}>
      {text}
    </button>
  );
}
