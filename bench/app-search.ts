/**
 * The search above "List Group", in Chromium with the CPU slowed 4×: for a user in 1,000
 * groups and then in 10,000, the names put in compared form once per load, and the cost of
 * one keystroke, as the filter alone (the app's own filtering code run in a page) and from
 * the input event to the frame after it, each beside the 16.7 ms of one frame and beside a
 * keystroke in a bare input on the same screen, and the growth from 1,000 to 10,000 names.
 */
import type { Browser, Page } from "@playwright/test";
import { BLANKS, MARKS, NameIndex, nameText, searchKey } from "../app/src/ui/name-search";
import { post } from "./post-json";

const FRAME_MS = 1000 / 60;
/** Typed one key at a time: narrows from every group to a few, then clears back to all. */
const TYPED = "kelas 12";

/** Names of a class list: mostly "Kelas <n>", some with accents and doubled blanks. */
function groupName(index: number): string {
  const kinds = [`Kelas ${index}`, `Kelas  Fātiḥah ${index}`, `Tahfiz Ṣubḥ ${index}`, `Kelas Iqra ${index}`];
  return kinds[index % kinds.length]!;
}

/** Puts the user in groups `from` up to `to`, registering them on the first call. */
async function addGroups(serviceUrl: string, user: { ic: string; pwd: string }, from: number, to: number): Promise<void> {
  const api = `${serviceUrl}/api/`;
  if (from === 0) await post(api, "B_Register.php", { usr: user.ic, nama: "Bench search", phone: "0100000000", pwd: user.pwd });
  const login = await post(api, "A_Login.php", { usr: user.ic, pwd: user.pwd });
  if (!login.cookie) throw new Error("Sign-in for seeding gave no session");
  for (let start = from; start < to; start += 100) {
    const batch = Array.from({ length: Math.min(100, to - start) }, (_, offset) =>
      post(api, "D_createGroup.php", { ic_pengguna: user.ic, nama_kumpulan: groupName(start + offset + 1), ahli: [] }, login.cookie),
    );
    for (const reply of await Promise.all(batch)) if (reply.status !== 201) throw new Error(`Seeding a group gave ${reply.status}`);
  }
}

/** A phone-sized page of the app with the CPU slowed 4×. */
async function slowPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** The app's filter, built from its own source in a blank page as slow, timed on every prefix of the typed text. */
async function filterAlone(browser: Browser, count: number): Promise<{ built: number; times: number[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const source = [
    // the build of the benchmark names classes through a helper; in the page it need do nothing
    `const __name = (target) => target;`,
    `const MARKS = ${MARKS};`,
    `const BLANKS = ${BLANKS};`,
    searchKey.toString(),
    nameText.toString(),
    `return ${NameIndex.toString()};`,
  ].join("\n");
  const { built, times } = await page.evaluate(
    ({ source, count, typed, names }) => {
      const Index = new Function(source)() as new (items: string[], nameOf: (item: string) => unknown) => { matching(text: string): string[] };
      const building = performance.now();
      const index = new Index(names.slice(0, count), (name) => name);
      const built = performance.now() - building;
      const times: number[] = [];
      for (let length = 1; length <= typed.length; length++) {
        const start = performance.now();
        index.matching(typed.slice(0, length));
        times.push(performance.now() - start);
      }
      return { built, times };
    },
    { source, count, typed: TYPED, names: Array.from({ length: count }, (_, index) => groupName(index + 1)) },
  );
  await context.close();
  return { built, times };
}

/**
 * Types into an input one key at a time and times each from its input event to the frame
 * after it: the search, or (`bare`) an input of no screen put over the list, which shows
 * what any keystroke costs the browser on that page.
 */
async function keystrokes(page: Page, bare = false): Promise<number[]> {
  await page.evaluate((bare) => {
    if (bare) {
      const input = document.createElement("input");
      input.type = "search";
      input.className = "bench-bare-input";
      input.setAttribute("aria-label", "bare");
      input.style.cssText = "position:fixed;top:0;left:0;z-index:9999";
      document.body.append(input);
    }
    const seen: number[] = [];
    (window as unknown as { keystrokes: number[] }).keystrokes = seen;
    document.addEventListener(
      "input",
      (event) => {
        const start = event.timeStamp;
        // a task posted from the frame callback runs once that frame has been drawn
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => seen.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  }, bare);
  const search = bare ? page.locator(".bench-bare-input") : page.locator(".stack__screen:not([hidden])").getByRole("searchbox");
  await search.click();
  const pressed = [...TYPED.split(""), "Control+A", "Backspace"];
  for (const key of pressed) {
    const before = await page.evaluate(() => (window as unknown as { keystrokes: number[] }).keystrokes.length);
    await page.keyboard.press(key);
    if (key === "Control+A") continue;
    await page.waitForFunction((count) => (window as unknown as { keystrokes: number[] }).keystrokes.length > count, before, { timeout: 60_000 });
  }
  return page.evaluate(() => {
    document.querySelector(".bench-bare-input")?.remove();
    return (window as unknown as { keystrokes: number[] }).keystrokes;
  });
}

async function openList(page: Page, user: { ic: string; pwd: string }): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "IC Number" }).fill(user.ic);
  await page.getByLabel("Password", { exact: true }).fill(user.pwd);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "My Group" }).click();
  await page.locator(".stack__screen:not([hidden]) .group-card").first().waitFor({ timeout: 120_000 });
  // the first cards are on view; the rest of the first drawing settles before the typing starts
  await page.waitForTimeout(1000);
}

function summary(times: number[]): { median: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! };
}

function line(label: string, times: number[]): string {
  const { median, max } = summary(times);
  return `  ${label}: median ${median.toFixed(2)} ms (${(median / FRAME_MS).toFixed(2)}× a frame), slowest ${max.toFixed(2)} ms (${(max / FRAME_MS).toFixed(2)}× a frame)`;
}

/** Prints the search's section of the app benchmark. */
export async function benchSearch(browser: Browser, serviceUrl: string): Promise<void> {
  const user = { ic: "880000000900", pwd: "bench-password" };
  const sizes = [1000, 10_000];
  const medians: { filter: number; keystroke: number }[] = [];
  console.log(`Search in "List Group", typing "${TYPED}" then clearing it, CPU 4× slower:`);
  let seeded = 0;
  for (const size of sizes) {
    await addGroups(serviceUrl, user, seeded, size);
    seeded = size;
    const page = await slowPage(browser, serviceUrl);
    await openList(page, user);
    const { built, times: filter } = await filterAlone(browser, size);
    const bare = await keystrokes(page, true);
    const typed = await keystrokes(page);
    await page.context().close();
    console.log(` ${size.toLocaleString("en")} groups:`);
    console.log(`  the names in compared form, made once per load of the list: ${built.toFixed(2)} ms`);
    console.log(line("the filter alone, per keystroke", filter));
    console.log(line("search keystroke, input event to the frame after it", typed));
    console.log(line("the same in a bare input over the list", bare));
    console.log(`  the search's keystroke is ${(summary(typed).median / summary(bare).median).toFixed(2)}× a bare input's`);
    medians.push({ filter: summary(filter).median, keystroke: summary(typed).median });
  }
  const [small, large] = medians as [(typeof medians)[0], (typeof medians)[0]];
  console.log(
    `  growth from 1,000 to 10,000 groups: the filter ${(large.filter / small.filter).toFixed(2)}×, a keystroke ${(large.keystroke / small.keystroke).toFixed(2)}× for 10× the names`,
  );
}
