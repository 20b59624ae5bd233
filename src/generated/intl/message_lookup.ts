/** The message-catalogue machinery: per-locale tables, the process-wide registry and default locale, lookup by key. */
import { canonicalizedLocale, verifiedLocale } from './locale';

/** A parametrised message: builds its text from the message's arguments. */
export type MessageFunction = (...args: string[]) => string;

/** A table entry: a fixed text or a function of the arguments. */
export type MessageEntry = string | MessageFunction;

/** One locale's message table. */
export class MessageLookupByLibrary {
  constructor(
    readonly localeName: string,
    readonly messages: Readonly<Record<string, MessageEntry>>,
  ) {}

  /** The table's text for a key with its arguments in place; undefined when the table has no such key. */
  lookupMessage(name: string, args: readonly string[]): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.messages, name)) return undefined;
    const entry = this.messages[name];
    return typeof entry === 'string' ? entry : entry(...args);
  }
}

/** Finds the table for a locale name, or null. */
export type LocaleFinder = (localeName: string) => MessageLookupByLibrary | null;

/** The registry: the tables of every registered locale, looked up by locale name and message key. */
export class CompositeMessageLookup {
  private readonly availableMessages = new Map<string, MessageLookupByLibrary>();
  private lastLocale: string | null = null;
  private lastLookup: MessageLookupByLibrary | undefined;

  localeExists(localeName: string): boolean {
    return this.availableMessages.has(localeName);
  }

  /** Registers a locale name (and its canonical form) with the table its finder gives; a name seen already is kept. */
  addLocale(localeName: string, findLocale: LocaleFinder): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = findLocale(canonical);
    if (!table) return;
    this.availableMessages.set(localeName, table);
    this.availableMessages.set(canonical, table);
    // A locale looked up before this table arrived is remembered as having none: forget it.
    this.lastLocale = null;
    this.lastLookup = undefined;
  }

  /** The text of a message in a locale; the default when no table or no entry answers. */
  lookupMessage(defaultText: string, localeName: string, name: string, args: readonly string[]): string {
    const table = localeName === this.lastLocale ? this.lastLookup : this.lookupMessageCatalog(localeName);
    return table?.lookupMessage(name, args) ?? defaultText;
  }

  private lookupMessageCatalog(localeName: string): MessageLookupByLibrary | undefined {
    const resolved = verifiedLocale(localeName, (candidate) => this.localeExists(candidate));
    this.lastLocale = localeName;
    this.lastLookup = resolved === null ? undefined : this.availableMessages.get(resolved);
    return this.lastLookup;
  }
}

/** The locale name in force when no default was set. */
export const systemLocale = 'en_US';

let registry: CompositeMessageLookup | null = null;
let defaultLocaleName: string | null = null;

/** The process-wide registry, or null before any table was registered. */
export function messageLookup(): CompositeMessageLookup | null {
  return registry;
}

/** Creates the process-wide registry on first use and returns it. */
export function initializeInternalMessageLookup(create: () => CompositeMessageLookup): CompositeMessageLookup {
  registry ??= create();
  return registry;
}

/** The process-wide default locale name, or null when none was set. */
export function getDefaultLocale(): string | null {
  return defaultLocaleName;
}

export function setDefaultLocale(localeName: string | null): void {
  defaultLocaleName = localeName;
}

/** The locale name lookups use: the default one, else the system's. */
export function getCurrentLocale(): string {
  return defaultLocaleName ?? systemLocale;
}

export interface MessageOptions {
  /** The message key. */
  readonly name: string;
  readonly args?: readonly string[];
  /** A locale name other than the current one. */
  readonly locale?: string;
}

/** The current locale's text of a message, or its default when no table has it. */
export function message(defaultText: string, options: MessageOptions): string {
  if (!registry) return defaultText;
  return registry.lookupMessage(defaultText, options.locale ?? getCurrentLocale(), options.name, options.args ?? []);
}
