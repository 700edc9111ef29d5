/**
 * The table registry, the current locale name and the look-up of a key.
 *
 * English is part of the program; the other 20 tables are loaded (`loadMessages`) before their
 * language is first registered, so that registering and every look-up finish within the call.
 */
import type { MessageKey, MessageLookup, MessageText } from './message_lookup';
import { messageLookup as en } from './messages_en';

export type { MessageKey, MessageLookup, MessageText } from './message_lookup';

/**
 * The tables other than English, each loaded when its language is first asked for: a user reads
 * one language, and the twenty others would weigh on the first screen of every start.
 */
const loaderByCode: ReadonlyMap<string, () => Promise<MessageLookup>> = new Map<
  string,
  () => Promise<MessageLookup>
>([
  ['ar', () => import('./messages_ar').then((module) => module.messageLookup)],
  ['de', () => import('./messages_de').then((module) => module.messageLookup)],
  ['es', () => import('./messages_es').then((module) => module.messageLookup)],
  ['fr', () => import('./messages_fr').then((module) => module.messageLookup)],
  ['hi', () => import('./messages_hi').then((module) => module.messageLookup)],
  ['id', () => import('./messages_id').then((module) => module.messageLookup)],
  ['it', () => import('./messages_it').then((module) => module.messageLookup)],
  ['ja', () => import('./messages_ja').then((module) => module.messageLookup)],
  ['ko', () => import('./messages_ko').then((module) => module.messageLookup)],
  ['ms', () => import('./messages_ms').then((module) => module.messageLookup)],
  ['nl', () => import('./messages_nl').then((module) => module.messageLookup)],
  ['no', () => import('./messages_no').then((module) => module.messageLookup)],
  ['pl', () => import('./messages_pl').then((module) => module.messageLookup)],
  ['pt', () => import('./messages_pt').then((module) => module.messageLookup)],
  ['ru', () => import('./messages_ru').then((module) => module.messageLookup)],
  ['sv', () => import('./messages_sv').then((module) => module.messageLookup)],
  ['tr', () => import('./messages_tr').then((module) => module.messageLookup)],
  ['uk', () => import('./messages_uk').then((module) => module.messageLookup)],
  ['vi', () => import('./messages_vi').then((module) => module.messageLookup)],
  ['zh', () => import('./messages_zh').then((module) => module.messageLookup)],
]);

/** The tables loaded so far, by language code; English from the start. A Map, so "constructor" is no code. */
const tableByCode = new Map<string, MessageLookup>([[en.localeName, en]]);

/**
 * Loads the table that `initializeMessages` would register for a locale name (found by the same
 * rules), unless it is there already.
 */
export async function loadMessages(localeName: string): Promise<void> {
  const code = findLocaleName(
    localeName,
    (name) => tableByCode.has(name) || loaderByCode.has(name),
  );
  const load = code === undefined || tableByCode.has(code) ? undefined : loaderByCode.get(code);
  if (!load) return;
  const table = await load();
  tableByCode.set(table.localeName, table);
}

/** Every table, for whatever needs them all at once (the tests of the catalogue). */
export async function loadAllMessages(): Promise<void> {
  await Promise.all([...loaderByCode.keys()].map((code) => loadMessages(code)));
}

/** Registered tables by locale name: empty at start, only ever added to. */
const registry = new Map<string, MessageLookup>();

let currentLocaleName: string | undefined;

/** The current locale name. Reading it while it is unset sets it to "en_US". */
export function getCurrentLocale(): string {
  currentLocaleName ??= 'en_US';
  return currentLocaleName;
}

export function setCurrentLocale(localeName: string): void {
  currentLocaleName = localeName;
}

/** The locale names the registry holds, in the order they were added. */
export function registeredLocaleNames(): string[] {
  return [...registry.keys()];
}

/** Where a name splits into language and the rest: at position 2 or 3, else nowhere (-1). */
function separatorIndex(localeName: string): number {
  const isSeparator = (char: string | undefined) => char === '-' || char === '_';
  if (isSeparator(localeName[2])) return 2;
  if (localeName.length > 3 && isSeparator(localeName[3])) return 3;
  return -1;
}

/** Rule C: the canonical form of a locale name ("en-us" → "en_US", "C" → "en_ISO"). */
export function canonicalizedLocale(localeName: string): string {
  if (localeName === 'C') return 'en_ISO';
  if (localeName.length <= 4) return localeName;
  const at = separatorIndex(localeName);
  if (at === -1) return localeName;
  const language = localeName.slice(0, at);
  const rest = localeName.slice(at + 1);
  return `${language}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** Rule L: the language part of a locale name ("en_US" → "en", "EN" → "en"). */
export function shortLocale(localeName: string): string {
  if (localeName.length < 2) return localeName;
  const at = separatorIndex(localeName);
  if (at !== -1) return localeName.slice(0, at).toLowerCase();
  return localeName.length > 3 ? localeName : localeName.toLowerCase();
}

/**
 * The first of the name itself, its canonical form, its language part and "fallback" that
 * `isKnown` accepts; nothing when it accepts none.
 */
export function findLocaleName(
  localeName: string,
  isKnown: (name: string) => boolean,
): string | undefined {
  const candidates = [localeName, canonicalizedLocale(localeName), shortLocale(localeName)];
  return [...candidates, 'fallback'].find(isKnown);
}

/**
 * Registers the table for a locale name, under its language code and that code's canonical form.
 * True when a table was found; false leaves the registry as it was.
 */
export function initializeMessages(localeName: string): boolean {
  const code = findLocaleName(localeName, (name) => tableByCode.has(name));
  const table = code === undefined ? undefined : tableByCode.get(code);
  if (code === undefined || table === undefined) return false;
  if (registry.has(code)) return true;
  registry.set(code, table);
  registry.set(canonicalizedLocale(code), table);
  return true;
}

function textOf(message: MessageText, arg: string): string {
  return typeof message === 'function' ? message(arg) : message;
}

/**
 * The text of `key` in the current locale, or `englishDefault` when the registry has no table
 * for that locale or the table lacks the key. The parameter, if any, is filled in either way.
 */
export function lookupMessage(key: MessageKey, englishDefault: MessageText, arg = ''): string {
  const localeName = findLocaleName(getCurrentLocale(), (name) => registry.has(name));
  const message = localeName === undefined ? undefined : registry.get(localeName)?.messages[key];
  return textOf(message ?? englishDefault, arg);
}
