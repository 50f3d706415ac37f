/**
 * The home form's checks: the fixed German messages shown under the fields, and the comparison
 * of the typed room server with the design service's server.
 */
import { NAME_MAX_CHARS } from "@kutschbold/protocol";
import { invitationCode, serverAddress } from "../../core/invitation";
import { FormatError } from "../../core/json_reader";

export const NAME_MISSING = "Bitte gib deinen Namen ein.";
export const DESIGN_SERVER_MISMATCH = "Bitte das Design für den ausgewählten Server erneut prüfen.";

export interface HomeForm {
  readonly name: string;
  readonly code: string;
  readonly server: string;
  readonly joinMode: boolean;
}

export interface HomeFormErrors {
  readonly name: string | null;
  readonly code: string | null;
  readonly server: string | null;
}

export const noFormErrors: HomeFormErrors = Object.freeze({ name: null, code: null, server: null });

function readerMessage(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}

/** The message of every invalid field; the code is checked only in join mode. */
export function validateHomeForm(form: HomeForm, webOrigin: string): HomeFormErrors {
  return Object.freeze({
    name: form.name.trim() === "" ? NAME_MISSING : null,
    code: form.joinMode ? readerMessage(() => invitationCode(form.code, webOrigin)) : null,
    server: readerMessage(() => serverAddress(form.server)),
  });
}

/**
 * The code field as shown: a bare room code in capitals, as codes are written; anything with
 * the marks of a link or address stays as typed, so a pasted invitation link keeps its case.
 */
export function codeFieldText(text: string): string {
  return /[/:.?#@]/.test(text) ? text : text.toUpperCase();
}

export function hasFormErrors(errors: HomeFormErrors): boolean {
  return errors.name !== null || errors.code !== null || errors.server !== null;
}

/** Cuts typed text to the name's limit by characters, so an emoji at the edge is not split. */
export function limitName(text: string): string {
  const chars = Array.from(text);
  return chars.length <= NAME_MAX_CHARS ? text : chars.slice(0, NAME_MAX_CHARS).join("");
}

function originOf(address: string): string | null {
  try {
    return new URL(serverAddress(address)).origin;
  } catch {
    return null;
  }
}

/** Whether two addresses name the same server (scheme, host and port); unreadable ones never match. */
export function sameServer(a: string, b: string): boolean {
  const left = originOf(a);
  return left !== null && left === originOf(b);
}
