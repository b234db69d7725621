/** The one shared service object: the base address of the service's scripts. */
export class GlobalProvider {
  constructor(
    /** The service's base address, ending in "/": where every endpoint's script is found. */
    readonly mysite: string,
  ) {}
}

export type SiteCheck = { readonly ok: true; readonly site: string } | { readonly ok: false; readonly reason: string };

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Picks the base address: the build setting when given, else "/api/" on the app's own
 * origin. It must be absolute, end in "/", and use HTTPS unless the host is loopback.
 */
export function resolveSite(configured: string | undefined, appOrigin: string): SiteCheck {
  const site = configured && configured.trim() !== "" ? configured.trim() : `${appOrigin}/api/`;
  let url: URL;
  try {
    url = new URL(site);
  } catch {
    return { ok: false, reason: `The service address "${site}" is not an absolute address.` };
  }
  if (!site.endsWith("/")) {
    return { ok: false, reason: `The service address "${site}" must end in "/".` };
  }
  if (url.protocol === "https:") return { ok: true, site };
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return { ok: true, site };
  if (url.protocol === "http:") {
    return { ok: false, reason: `The service address "${site}" uses plain HTTP; use HTTPS for a host that is not this machine.` };
  }
  return { ok: false, reason: `The service address "${site}" must be an HTTPS address.` };
}
