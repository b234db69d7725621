import { useEffect } from "preact/hooks";
import type { FreshStart } from "../platform/fresh-start";
import type { Log } from "../platform/log";
import type { Page } from "../state/page";
import { Button } from "../ui/button";
import { Header } from "../ui/header";
import { Content, Screen } from "../ui/layout";
import type { ScreenView } from "./screen-view";
import { tx } from "../i18n/texts";

/**
 * A screen's own view, fetched first when it is not in the page yet (with its page class, for a
 * screen off the sign-in path). Until both are here the screen is blank (the fetch is local once
 * the app's files are cached); a fetch that fails offers another try. A screen that opens fetches
 * afresh even when an earlier fetch (the idle one, say) failed.
 */
export function ScreenBody({ view, page, log, freshStart }: { view: ScreenView<Page>; page: Page | undefined; log: Log; freshStart: FreshStart }) {
  const View = view.drawn;
  const failed = view.failed !== undefined;
  const load = () => void view.load().catch((error: unknown) => log.error("Could not fetch a screen", error));
  const tryAgain = () => void view.tryAgain(freshStart).catch((error: unknown) => log.error("Could not fetch a screen", error));

  useEffect(() => {
    if (!view.drawn) load();
  }, []);

  if (View && page) return <View page={page} />;
  if (!failed) return null;
  return (
    <Screen>
      <Header title={tx().notOpened} menuButton />
      <Content>
        <p role="alert">{tx().screenNotOpened}</p>
        <Button block onClick={tryAgain}>
          {tx().tryAgain}
        </Button>
      </Content>
    </Screen>
  );
}
