// The node form's rules, apart from its drawing: what an address and a port may be, how the
// fields turn into settings and back, and how a node's version answer reads.
import { NodeSettings } from '../providers/settings_provider';
import type { JsonValue } from '../util/json';
import { shownName } from '../util/shown_name';
import { textForm } from '../util/text_form';

export interface NodeFields {
  readonly host: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
  readonly secure: boolean;
}

export type TextFieldKey = Exclude<keyof NodeFields, 'secure'>;

export function fieldsOf(settings: NodeSettings): NodeFields {
  return {
    host: settings.host,
    port: String(settings.port),
    username: settings.username,
    password: settings.password,
    secure: settings.secure,
  };
}

export function sameFields(a: NodeFields, b: NodeFields): boolean {
  return (Object.keys(a) as (keyof NodeFields)[]).every((key) => a[key] === b[key]);
}

/** The port a text of decimal digits names, or null for anything else. */
export function parsePortText(text: string): number | null {
  return /^[0-9]+$/.test(text) ? parseInt(text, 10) : null;
}

export function portError(text: string): string | null {
  if (text === '') return 'Please enter the port number';
  const port = parsePortText(text);
  if (port === null || port < 1 || port > 65535)
    return 'Please enter a valid port number (1-65535)';
  return null;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
const HOST_WITH_PORT = /^[^:]+:[0-9]+$/;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
const MAX_HOST_NAME_LENGTH = 253;

/**
 * Why the text is no node address, or null when it is a host name or an IP address. TLS is the
 * secure switch's business, so a scheme in front is refused with that said.
 */
export function hostError(text: string): string | null {
  if (text === '') return 'Please enter the node address';
  if (/\s/.test(text)) return 'The address cannot contain spaces';
  const scheme = SCHEME.exec(text);
  if (scheme !== null) {
    return `Enter the address without "${scheme[1]}://": the secure connection switch below chooses TLS`;
  }
  if (HOST_WITH_PORT.test(text)) return 'Enter the port in the Port field, not in the address';
  if (isIpv4(text) || isIpv6(text) || isHostName(text)) return null;
  return 'Please enter a host name or an IP address';
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 && parts.every((part) => /^[0-9]{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/** An IPv6 literal, with or without its brackets. */
function isIpv6(text: string): boolean {
  const bare = /^\[(.*)\]$/.exec(text)?.[1] ?? text;
  if (!bare.includes(':')) return false;
  const halves = bare.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  // A last group may be an IPv4 address, counting as two.
  const last = groups[groups.length - 1];
  const embedsIpv4 = last !== undefined && isIpv4(last);
  const hexGroups = embedsIpv4 ? groups.slice(0, -1) : groups;
  if (!hexGroups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return false;
  const count = hexGroups.length + (embedsIpv4 ? 2 : 0);
  return halves.length === 2 ? count < 8 : count === 8;
}

// Labels of letters, digits and inner hyphens; an all-digit name is an IPv4 address or nothing.
function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name === '' || name.length > MAX_HOST_NAME_LENGTH) return false;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  return !/^[0-9]+$/.test(labels[labels.length - 1]);
}

export interface FieldErrors {
  readonly host: string | null;
  readonly port: string | null;
}

export function fieldErrors(fields: NodeFields): FieldErrors {
  return { host: hostError(fields.host), port: portError(fields.port) };
}

/**
 * The settings the form holds, once its address and port have passed their checks. A trusted
 * certificate belongs to one node: it is kept from the first of `trusting` for the same address,
 * port and secure link.
 */
export function settingsOf(
  fields: NodeFields,
  trusting: readonly (NodeSettings | null)[],
): NodeSettings {
  const port = parsePortText(fields.port) ?? 0;
  const sameNode = trusting.find(
    (settings) =>
      settings !== null &&
      settings.trustedFingerprint !== null &&
      settings.host === fields.host &&
      settings.port === port &&
      settings.secure === fields.secure,
  );
  return new NodeSettings(
    fields.host,
    port,
    fields.username,
    fields.password,
    fields.secure,
    sameNode?.trustedFingerprint ?? null,
  );
}

/**
 * What a node says it is, from its answer to "server.version": the software and the protocol
 * version it speaks, as most Electrum servers send them; any other answer in its text form. The
 * node's own text, on one line and cut: any node can send anything there.
 */
export function serverVersionText(answer: JsonValue | null): string {
  return shownName(versionText(answer), MAX_VERSION_LENGTH);
}

function versionText(answer: JsonValue | null): string {
  if (Array.isArray(answer) && answer.every((item) => typeof item === 'string')) {
    const [software, protocol] = answer;
    if (answer.length === 2 && software !== '') return `${software}, protocol ${protocol}`;
    return answer.join(', ');
  }
  return textForm(answer);
}

const MAX_VERSION_LENGTH = 120;
