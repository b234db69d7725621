import { isIP } from "node:net";
import type { FastifyRequest } from "fastify";

const ipv4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/;
const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/;

const isPort = (digits: string | undefined) => digits === undefined || Number(digits) <= 65535;

/**
 * The IP address a text names, as a proxy may write it: IPv4 with or without a port, IPv6
 * bare or in brackets with or without a port. Anything else is no address (null).
 */
export function parseAddress(text: string): string | null {
  const value = text.trim();
  // the longest address, an IPv6 one with a zone and a port, is far below this
  if (value.length === 0 || value.length > 100) return null;
  if (isIP(value) !== 0) return value;
  const v4 = ipv4WithPort.exec(value);
  if (v4 && isIP(v4[1]!) === 4 && isPort(v4[2])) return v4[1]!;
  const v6 = bracketed.exec(value);
  if (v6 && isIP(v6[1]!) === 6 && isPort(v6[2])) return v6[1]!;
  return null;
}

/**
 * The address a request is counted under. Behind a trusted proxy Fastify takes the
 * forwarded text as it stands; a text that is no IP address is not taken, and the
 * socket's own address is counted instead, so a client cannot make up new addresses
 * (nor fill the throttle's table with long ones).
 */
export function clientAddress(request: FastifyRequest): string {
  return parseAddress(request.ip) ?? parseAddress(request.socket.remoteAddress ?? "") ?? "unknown";
}
