import { beforeEach } from "vitest";
import { en } from "../src/i18n/catalog.en";
import { showCatalog } from "../src/i18n/texts";

// the app's tests speak of texts by their English words: every test starts in English, and a
// test that switches language switches back by this; shown before the test files load, too, as
// a page test's app fetches every screen (and so the texts' later part) when its module loads
showCatalog(en);
beforeEach(() => showCatalog(en));
