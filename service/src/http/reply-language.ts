import type { FastifyRequest } from "fastify";
import type { ReplyLanguage } from "../rules/sentence.js";

/**
 * The language of the sentences of a reply, from the request's `Accept-Language`: the first
 * of its ranges, by weight, that is Malay or English ("ms-MY" is Malay; "*" is English, as is
 * a request that asks for neither or for nothing).
 */
export function replyLanguage(acceptLanguage: string | string[] | undefined): ReplyLanguage {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(",") : (acceptLanguage ?? "");
  const ranges = header
    .split(",")
    .map((part, order) => {
      const [range = "", ...parameters] = part.trim().split(";");
      // a weight that is no number leaves its range out, as one of 0 does
      const weight = parameters.map((parameter) => /^\s*q\s*=(.*)$/i.exec(parameter)?.[1]).find((value) => value !== undefined);
      return { main: range.trim().toLowerCase().split("-")[0], q: weight === undefined ? 1 : Number(weight.trim() || "x"), order };
    })
    .filter((range) => range.q > 0 && !Number.isNaN(range.q))
    .sort((a, b) => b.q - a.q || a.order - b.order);
  for (const range of ranges) {
    if (range.main === "ms") return "ms";
    if (range.main === "en" || range.main === "*") return "en";
  }
  return "en";
}

export function languageOf(request: FastifyRequest): ReplyLanguage {
  return replyLanguage(request.headers["accept-language"]);
}
