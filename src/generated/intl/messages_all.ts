/** The locale registry of the catalogue: which tables exist, how each is loaded and registered. */
import { verifiedLocale } from './locale';
import { CompositeMessageLookup, initializeInternalMessageLookup, type MessageLookupByLibrary } from './message_lookup';
import { messages as messages_en } from './messages_en';
import { SynchronousFuture } from './synchronous_future';

/** Loads a locale's table; the tables are built in, so each completes at once. */
type TableLoader = () => PromiseLike<void>;

/** Every locale with a table, and its loader. */
const _deferredLibraries: Readonly<Record<string, TableLoader>> = {
  en: () => new SynchronousFuture<void>(undefined),
};

/** The English table for exactly "en"; null for any other name. */
export function _findExact(localeName: string): MessageLookupByLibrary | null {
  switch (localeName) {
    case 'en':
      return messages_en;
    default:
      return null;
  }
}

/** Whether `_findExact` finds a table for the name (false also when it fails). */
export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== null;
  } catch {
    // A finder that fails means no table for this name, never a failed lookup.
    return false;
  }
}

/** The table for a locale name after resolution (the name, its canonical form, its language), or null. */
export function _findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | null {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

function hasLoader(localeName: string): boolean {
  return Object.prototype.hasOwnProperty.call(_deferredLibraries, localeName);
}

/** Makes the table for a locale name available; completes with true when a table was registered, false otherwise. */
export function initializeMessages(localeName: string): PromiseLike<boolean> {
  const available = verifiedLocale(localeName, hasLoader);
  if (available === null) return new SynchronousFuture(false);
  return _deferredLibraries[available]().then(() => {
    initializeInternalMessageLookup(() => new CompositeMessageLookup()).addLocale(available, _findGeneratedMessagesFor);
    return true;
  });
}
