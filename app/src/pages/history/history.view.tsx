/*
 * Draws the record of saves from the page's signals: the juz strip on top, one entry per save
 * below it, and a foot that shows loading or a failed read. Scrolling the foot near the screen
 * calls the page's loadMore, the same call the retry button makes. The page decides whether a read
 * really starts, so the view keeps no loading state of its own. Tapping a save's button hands that
 * save back to the page.
 */
import { useEffect, useRef } from "preact/hooks";
import { Button } from "../../ui/button";
import { Card, CardContent, CardHeader } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import type { HistoryPage, HistoryRow, PinField } from "./history.page";
import { JuzStrip } from "./juz-strip.view";
import { savedAtNotes } from "./saved-at";
import { tx } from "../../i18n/texts";
import "./history.css";

export function HistoryView({ page }: { page: HistoryPage }) {
  return (
    <Screen class="history">
      <Header title={tx().history} />
      <HistoryContent page={page} />
    </Screen>
  );
}

/** The scrolling record; its own component, since it holds the hooks that load more on scroll. */
function HistoryContent({ page }: { page: HistoryPage }) {
  const content = useRef<HTMLElement>(null);
  const end = useRef<HTMLDivElement>(null);

  // the next page loads when the foot of the list scrolls near the screen
  useEffect(() => {
    // Where the browser has no IntersectionObserver, scrolling loads nothing further; the first
    // page does not depend on it, since the page object requests that itself.
    const target = end.current;
    if (!target || typeof IntersectionObserver === "undefined") return;
    // Measured against the scrolling content with 200px added around it, so a read starts before
    // the foot is in sight. Extra reports do no harm, as loadMore ignores calls during a read or
    // after the oldest save.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) page.loadMore();
    }, { root: content.current, rootMargin: "200px" });
    observer.observe(target);
    // Without this, an observer for a former page object would go on asking it for more.
    return () => observer.disconnect();
  }, [page]);

  // One time for the whole render, so two rows cannot disagree about which day is today.
  const now = new Date();
  // Reading a signal's value while rendering subscribes the component, so new saves redraw the
  // list.
  const rows = page.rows.value;
  // The "not saved yet" text waits for `complete`, since an empty list before the first reply says
  // nothing about the pin. Rows are keyed by save id, so entries keep their elements when newer
  // saves arrive above them.
  return (
      <Content contentRef={content} class="history__content">
        <Card class="history__progress">
          <CardHeader class="history__progress-header">
            <h2 class="history__group user-text" dir="auto">{page.nama_kumpulan}</h2>
          </CardHeader>
          <CardContent>
            <JuzStrip progress={page.progress.value} complete={page.complete.value} />
          </CardContent>
        </Card>
        {rows.length === 0 && page.complete.value && !page.failed.value && (
          <p class="history__empty">{tx().pinNotSavedYet}</p>
        )}
        <ol class="history__rows">
          {rows.map((row) => (
            <SaveRow key={row.save.id} row={row} now={now} onUse={() => page.useThisPin(row.save)} />
          ))}
        </ol>
        <div ref={end} class="history__end">
          {page.loading.value && <p class="history__status" role="status">{tx().loading}</p>}
          {page.failed.value && (
            <p class="history__status" role="alert">
              {tx().recordNotLoaded}{" "}
              <Button fill="clear" onClick={() => page.loadMore()}>
                {tx().tryAgain}
              </Button>
            </p>
          )}
        </div>
      </Content>
  );
}

function SaveRow({ row, now, onUse }: { readonly row: HistoryRow; readonly now: Date; readonly onUse: () => void }) {
  const { save } = row;
  const { time, day } = savedAtNotes(save.saved_at, now);
  return (
    <li class="save">
      <div class="save__top">
        <strong class="save__name user-text" dir="auto">{save.nama}</strong>
        <span class="save__when">
          {time} · {day}
        </span>
      </div>
      <dl class="save__fields">
        <Field label={tx().surah} field="surah_terakhir" row={row} badge />
        <Field label={tx().juzLastKalimah} field="ayat_terakhir" row={row} badge />
        <Field label={tx().announcement} field="anc" row={row} />
      </dl>
      <div class="save__actions">
        <Button fill="clear" class="save__use" onClick={onUse}>
          {tx().useThisPin}
        </Button>
      </div>
    </li>
  );
}

function Field({ label, field, row, badge = false }: { readonly label: string; readonly field: PinField; readonly row: HistoryRow; readonly badge?: boolean }) {
  // A change is shown by a class and also said in visually hidden text, so screen readers learn of
  // it too.
  const changed = row.changed.has(field);
  // A missing text becomes an empty string and a number becomes text; without the fallback, null
  // would be shown as the word "null".
  const value = String(row.save[field] ?? "");
  return (
    <div class={`save__field${changed ? " save__field--changed" : ""}`}>
      <dt>{label}</dt>
      <dd>
        <span class={`${badge ? "save__badge" : "save__text"} user-text`} dir="auto">{value}</span>
        {changed && <span class="visually-hidden">{tx().changed}</span>}
      </dd>
    </div>
  );
}
