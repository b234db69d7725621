/*
 * Draws a teacher's class list from the page's signals: the group name, the read status, the
 * export link and one row per member. The parts appear independently, since the name comes with
 * navigation, the export address after a store read and the members after a service reply. Tapping
 * a row hands the whole member record back to the page, which opens that member's screen.
 */
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { ReadStatus } from "../../ui/read-status";
import { classRecordLine } from "../record/class-record-lines";
import { tx } from "../../i18n/texts";
import type { ClassrecordPage } from "./classrecord.page";
import "../record/record.css";

export function ClassrecordView({ page }: { page: ClassrecordPage }) {
  const texts = tx();
  // Before the first reply this falls back to an empty array, so no list element is drawn at all.
  const members = page.reply.value?.members ?? [];
  const now = page.now.value;
  const exportAddress = page.exportAddress.value;
  return (
    <Screen class="class-record">
      <Header title={texts.recordClassRecord} />
      <Content class="record__content">
        {page.groupName.value !== "" && (
          <p class="class-record__group user-text" dir="auto">
            {page.groupName.value}
          </p>
        )}
        <ReadStatus state={page.state} onRetry={() => page.load()} isEmpty={false} />
        {exportAddress !== undefined && (
          <p class="class-record__export">
            <a class="button button--solid button--primary" href={exportAddress} download>
              {texts.recordExport}
            </a>
            <span class="class-record__hint">{texts.recordExportHint}</span>
          </p>
        )}
        {members.length > 0 && (
          <ol class="record__entries" aria-label={texts.recordClassRecord}>
            {members.map((member) => {
              // Every row is measured against the same `now`. The one `stale` flag marks both the
              // row and its "since" text, and an empty `last` leaves out the paragraph for the
              // last entry.
              const line = classRecordLine(member, now);
              return (
                <li key={member.member} class={line.stale ? "record-entry class-record__member class-record__member--stale" : "record-entry class-record__member"}>
                  <button type="button" class="class-record__open" onClick={() => page.openRecord(member)}>
                    <strong class="user-text" dir="auto">
                      {member.name}
                    </strong>
                    <span class="class-record__juz">{member.reached_juz === null ? texts.recordNoJuzYet : texts.juzNumber(member.reached_juz)}</span>
                  </button>
                  {line.last !== "" && <p class="record-entry__line">{line.last}</p>}
                  <p class={line.stale ? "class-record__since class-record__since--stale" : "class-record__since"}>{line.since}</p>
                </li>
              );
            })}
          </ol>
        )}
      </Content>
    </Screen>
  );
}
