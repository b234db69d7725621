/*
 * Draws a member's recitation record from the signals of a `RecordPage`, holding no data of its
 * own. Under the title come the read's status, the progress strip, the form or the button that
 * opens it, and the entries, with a watcher at the end while more can be read. Taps are handed to
 * the page, whose changed signals bring the next drawing. A teacher sees controls for recording,
 * correcting and deleting; a student sees the same entries without them.
 */
import { useEffect, useRef } from "preact/hooks";
import type { RecitationEntryRecord } from "../../providers/global/records";
import { Button } from "../../ui/button";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import { ReadStatus } from "../../ui/read-status";
import { clockTime, dayMonthYear } from "../../ui/created-date";
import { ProgressStrip } from "./progress-strip.view";
import { RecitationFormView } from "./recitation-form.view";
import { arabicNames, entryLine, juzShares } from "./record-lines";
import { tx } from "../../i18n/texts";
import { timeOf } from "./record-time";
import type { RecordPage } from "./record.page";
import "./record.css";

export function RecordView({ page }: { page: RecordPage }) {
  const texts = tx();
  const form = page.form.value;
  // A missing reply is kept apart from an empty one, so "no entries" is not claimed before the
  // record has been read. For a student that text comes through `ReadStatus`; a teacher gets it
  // below the record button or the form instead.
  const answered = page.reply.value !== undefined;
  return (
    <Screen class="record">
      <Header title={page.title()} />
      <Content class="record__content">
        <ReadStatus state={page.state} onRetry={() => page.load()} isEmpty={answered && page.entries.value.length === 0 && !page.teacher.value} empty={<p>{texts.recordNoEntries}</p>} />
        {answered && <ProgressStrip shares={juzShares(page.reply.value?.progress)} lastGrade={page.lastGrade.value} />}
        {answered && page.teacher.value && !form && (
          <Button block onClick={() => void page.openForm()}>
            {texts.recordRecitation}
          </Button>
        )}
        {form && <RecitationFormView form={form} onSave={() => page.save()} onCancel={() => page.closeForm()} />}
        {answered && page.teacher.value && page.entries.value.length === 0 && <p class="record__empty">{texts.recordNoEntries}</p>}
        {page.entries.value.length > 0 && (
          <ol class="record__entries" aria-label={page.title()}>
            {page.entries.value.map((entry) => (
              <EntryRow key={entry.id} page={page} entry={entry} />
            ))}
          </ol>
        )}
        {page.more.value && <MoreOnScroll page={page} />}
      </Content>
    </Screen>
  );
}

/**
 * A time that `timeOf` cannot turn into a date gives an empty text, so the row is still drawn with
 * its other facts.
 */
function whenText(at: string): string {
  const when = timeOf(at);
  return when ? `${dayMonthYear(when)} ${clockTime(when)}` : "";
}

function EntryRow({ page, entry }: { page: RecordPage; entry: RecitationEntryRecord }) {
  const texts = tx();
  // Null for an entry that was not corrected. Otherwise the row shows the present values in its
  // main line and the former ones from `corrected.was` below.
  const corrected = entry.corrected;
  return (
    <li class="record-entry">
      <p class="record-entry__line">
        <strong>{entryLine(entry)}</strong>{" "}
        <span class="record-entry__arabic" lang="ar" dir="rtl">
          {arabicNames(entry)}
        </span>
      </p>
      <p class="record-entry__facts">
        <span>{whenText(entry.at)}</span>
        <span>{texts.recordMistakeCount(entry.mistakes)}</span>
        <span class="user-text" dir="auto">
          {texts.recordBy(entry.by)}
        </span>
      </p>
      {entry.note !== "" && (
        <p class="record-entry__note user-text" dir="auto">
          {entry.note}
        </p>
      )}
      {corrected && (
        <p class="record-entry__corrected">
          <span class="record-entry__badge">{texts.recordCorrected}</span> {texts.recordWas(entryLine(corrected.was))}
        </p>
      )}
      {page.teacher.value && (
        <div class="record-entry__actions">
          <Button fill="clear" onClick={() => void page.openCorrection(entry)}>
            {texts.recordCorrect}
          </Button>
          <Button fill="clear" color="danger" onClick={() => void page.remove(entry)}>
            {texts.recordDelete}
          </Button>
        </div>
      )}
    </li>
  );
}

/** The end of the list: scrolled into view, it asks for the older entries; "Older entries" does the same by a tap. */
function MoreOnScroll({ page }: { page: RecordPage }) {
  const end = useRef<HTMLDivElement>(null);
  // The watcher is set up after the element exists and again only if the page object changes;
  // drawing the button busy does not restart it.
  useEffect(() => {
    const element = end.current;
    // Where the platform has no `IntersectionObserver`, nothing is watched and the button remains
    // the way to older entries.
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((seen) => {
      // An observer also reports once soon after it starts, so a list too short to scroll asks for
      // its next page without a gesture.
      if (seen.some((entry) => entry.isIntersecting)) page.loadMore();
    });
    observer.observe(element);
    // Runs when this part is taken away, as when `more` turns false, so the observer does not go
    // on calling a page whose list has ended.
    return () => observer.disconnect();
  }, [page]);
  return (
    <div class="record__more" ref={end}>
      <Button fill="clear" busy={page.loadingMore.value} onClick={() => page.loadMore()}>
        {tx().recordOlder}
      </Button>
    </div>
  );
}
