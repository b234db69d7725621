import { endpoints, eventStream, type FetchRow, type LookupRow, type Row, type SubmitRow } from "../../../../contract/endpoints";

/**
 * Every endpoint of the service the app knows, by what it does: the contract's table itself,
 * so the bodies the app sends and the replies it reads are typed by the schemas the service
 * validates against.
 */
export const ENDPOINTS = endpoints;

/** The live stream of pin saves of the user's groups (server-sent events, the session cookie). */
export const EVENT_STREAM = eventStream;

export type FetchEndpoint = FetchRow;
export type LookupEndpoint = LookupRow;
export type SubmitEndpoint = SubmitRow;

/** What every entry has, whatever its types: the form and the script. */
export type EndpointName = Pick<Row, "form" | "script">;

/** The two answers of a sign-in; any other reply reads as `undefined`, neither of them. */
export type SignInAnswer = "Granted" | "Denied";
