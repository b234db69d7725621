import { signal } from "@preact/signals";
import { CreateScreen } from "../../app/lazy-screens";
import type { GroupFactsRecord, GroupRecord } from "../../providers/global/records";
import { ReadState } from "../../state/read-state";
import { fetchKept } from "../shared/kept-fetch";
import type { CardFacts } from "../../ui/group-card";
import { HomePage } from "../home/home.page";
import { GroupListPage } from "../shared/group-list.page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { tx } from "../../i18n/texts";

/** "Join Group": the groups the user can join; a tap on a card joins at once. */
export class Listgroup2Page extends GroupListPage {
  protected readonly list = ENDPOINTS.joinableGroups;
  /** Once a join of this screen has succeeded, every later "OK" also reloads the screen. */
  createSuccess = false;
  /** Each listed group's member count and first teacher, by group number; what is not known yet shows nothing. */
  readonly facts = signal<ReadonlyMap<string, GroupFactsRecord>>(new Map());
  /** The facts' own read, which the screen does not show: the cards stand without them. */
  private readonly factsState = new ReadState();

  /**
   * Once the list is in, the facts that tell two classes of one name apart. Asked for only then,
   * so the list's own request goes out and is shown as it always was; kept per user as the list is.
   */
  protected override loadsIn(): void {
    void fetchKept(this.ctx, this.factsState, ENDPOINTS.groupFacts, "Could not load the groups' members").then(({ rows }) => {
      if (rows) this.facts.value = new Map(rows.map((row) => [String(row.idk), row]));
    });
  }

  /** The line under a card's own lines ("3 members", "Teacher: Cikgu Lina"); none until the facts come. */
  factsLine(record: GroupRecord): CardFacts | undefined {
    const facts = this.facts.value.get(String(record.idk));
    if (!facts) return undefined;
    return { count: tx().memberCount(Number(facts.members)), teacher: facts.teacher === "" ? undefined : facts.teacher };
  }

  /** Taps are not blocked while a join is out: each sends its own request with its own card's idk. */
  joinGroup(idk: GroupRecord["idk"]): void {
    void this.ctx.service.submitForUser(ENDPOINTS.joinGroup, (user) => ({ ic: user, idk })).then(({ result }) => {
      if (result.ok) {
        this.createSuccess = true;
        this.showPopup(tx().success, tx().groupJoined);
      } else {
        this.showPopup(tx().cantJoin, result.failure.text);
      }
    });
  }

  /** The empty list's way on: creation over the home dashboard, as its tile opens it. */
  openCreateGroup(): void {
    this.ctx.nav.setRoot(HomePage);
    this.ctx.nav.push(CreateScreen);
  }

  showPopup(title: string, text: string): void {
    // the flag is read when "OK" is tapped, so a success that lands while this dialog is up counts
    this.ctx.overlays.notice(title, text, () => {
      if (this.createSuccess) this.ctx.nav.setRoot(Listgroup2Page);
    });
  }
}
