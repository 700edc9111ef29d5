/**
 * The table registry, the current locale name and the look-up of a key.
 *
 * All 21 tables are part of the program; "loading" a language only registers its table, so
 * everything here finishes within the call.
 */
import type { MessageKey, MessageLookup, MessageText } from './message_lookup';
import { messageLookup as ar } from './messages_ar';
import { messageLookup as de } from './messages_de';
import { messageLookup as en } from './messages_en';
import { messageLookup as es } from './messages_es';
import { messageLookup as fr } from './messages_fr';
import { messageLookup as hi } from './messages_hi';
import { messageLookup as id } from './messages_id';
import { messageLookup as it } from './messages_it';
import { messageLookup as ja } from './messages_ja';
import { messageLookup as ko } from './messages_ko';
import { messageLookup as ms } from './messages_ms';
import { messageLookup as nl } from './messages_nl';
import { messageLookup as no } from './messages_no';
import { messageLookup as pl } from './messages_pl';
import { messageLookup as pt } from './messages_pt';
import { messageLookup as ru } from './messages_ru';
import { messageLookup as sv } from './messages_sv';
import { messageLookup as tr } from './messages_tr';
import { messageLookup as uk } from './messages_uk';
import { messageLookup as vi } from './messages_vi';
import { messageLookup as zh } from './messages_zh';

export type { MessageKey, MessageLookup, MessageText } from './message_lookup';

/** Every table the program ships, by language code. A Map, so "constructor" is no code. */
const tableByCode: ReadonlyMap<string, MessageLookup> = new Map(
  [en, ar, de, es, fr, hi, id, it, ja, ko, ms, nl, no, pl, pt, ru, sv, tr, uk, vi, zh].map(
    (table) => [table.localeName, table],
  ),
);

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
