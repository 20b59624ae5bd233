/**
 * Checks how message tables are registered and found, giving each test its own copy of the
 * catalogue modules. The registry and the default locale name live in module variables, so tests
 * that shared the modules would inherit what earlier ones registered. A test takes fresh modules,
 * usually registers a table through initializeMessages or addLocale, and then compares what the
 * finders, the registry or message() answer.
 */
type Catalogue = {
  all: typeof import('./messages_all');
  lookup: typeof import('./message_lookup');
  en: typeof import('./messages_en');
  future: typeof import('./synchronous_future');
};

/** The catalogue's modules with fresh process-wide state (no registry, no default locale). */
function freshCatalogue(): Catalogue {
  let catalogue: Catalogue | undefined;
  jest.isolateModules(() => {
    // All four are required inside one isolated module registry, so messages_all writes to the
    // same message_lookup the test reads, and comparisons by identity or instanceof hold between
    // them.
    catalogue = {
      all: jest.requireActual<Catalogue['all']>('./messages_all'),
      lookup: jest.requireActual<Catalogue['lookup']>('./message_lookup'),
      en: jest.requireActual<Catalogue['en']>('./messages_en'),
      future: jest.requireActual<Catalogue['future']>('./synchronous_future'),
    };
  });
  return catalogue!;
}

describe('initializeMessages', () => {
  // None of these names resolves to a loader, so initializeMessages returns before it would create
  // the registry, and message() answers its default text without any lookup.
  test.each(['fr', 'zh_CN', 'he', '', 'e'])('answers false for %j and creates no registry', async (name) => {
    const { all, lookup } = freshCatalogue();
    await expect(all.initializeMessages(name)).resolves.toBe(false);
    expect(lookup.messageLookup()).toBeNull();
    expect(lookup.message('Default text', { name: 'privacy' })).toBe('Default text');
  });

  // The resolved name is registered, not the requested one: asking for en_GB leaves a table under
  // "en".
  test.each(['en', 'en_US', 'en-us', 'en_GB'])('registers the English table for %s', async (name) => {
    const { all, lookup, en } = freshCatalogue();
    await expect(all.initializeMessages(name)).resolves.toBe(true);
    const registry = lookup.messageLookup();
    expect(registry?.localeExists('en')).toBe(true);
    expect(registry?.lookupMessage('default', 'en', 'privacy', [])).toBe(en.messages.lookupMessage('privacy', []));
  });

  test('completes at once, so the root can use the table in its first frame', async () => {
    const { all, future } = freshCatalogue();
    // synchronousValue gives null for an ordinary promise, so this fails as soon as one step of
    // the chain stops returning a SynchronousFuture.
    expect(future.synchronousValue(all.initializeMessages('en_US'))).toEqual({ value: true });
  });

  test('creates the registry once and keeps what was registered', async () => {
    const { all, lookup } = freshCatalogue();
    await all.initializeMessages('en');
    const first = lookup.messageLookup();
    await all.initializeMessages('en_US');
    expect(lookup.messageLookup()).toBe(first);
  });
});

describe('table finders', () => {
  // There is no fallback to the language at this level: en_US misses here but succeeds in the
  // resolving finder tested next.
  test.each<[string, boolean]>([
    ['en', true],
    ['en_US', false],
    ['EN', false],
    ['fr', false],
  ])('_findExact(%s) finds a table: %s', async (name, found) => {
    const { all, en } = freshCatalogue();
    expect(all._findExact(name)).toBe(found ? en.messages : null);
    expect(all._messagesExistFor(name)).toBe(found);
  });

  test.each<[string, boolean]>([
    ['en', true],
    ['en_US', true],
    ['en-gb', true],
    ['fr_FR', false],
    ['zh', false],
  ])('_findGeneratedMessagesFor(%s) resolves to the English table: %s', async (name, found) => {
    const { all, en } = freshCatalogue();
    expect(all._findGeneratedMessagesFor(name)).toBe(found ? en.messages : null);
  });

  test('the English table is named "en"', async () => {
    expect(freshCatalogue().en.messages.localeName).toBe('en');
  });
});

describe('registry lookup', () => {
  test('answers the default for a key the table lacks and for a locale without a table', async () => {
    const { all, lookup } = freshCatalogue();
    await all.initializeMessages('en');
    const registry = lookup.messageLookup()!;
    // The two defaults come from different places: en_US resolves to the "en" table, which lacks
    // the key, while fr_FR resolves to no table at all.
    expect(registry.lookupMessage('fallback', 'en_US', 'no_such_key', [])).toBe('fallback');
    expect(registry.lookupMessage('fallback', 'fr_FR', 'privacy', [])).toBe('fallback');
  });

  test('a locale looked up before its table arrived finds the table afterwards', async () => {
    const { all, lookup } = freshCatalogue();
    const registry = lookup.initializeInternalMessageLookup(() => new lookup.CompositeMessageLookup());
    // This miss makes the registry remember en_US as having no table. Unless addLocale clears that
    // memory, the same lookup below would answer "fallback" again.
    expect(registry.lookupMessage('fallback', 'en_US', 'privacy', [])).toBe('fallback');
    await all.initializeMessages('en_US');
    expect(registry.lookupMessage('fallback', 'en_US', 'privacy', [])).toBe('Privacy Policy');
  });

  test('passes the argument list to a parametrised entry', async () => {
    const { lookup } = freshCatalogue();
    const registry = lookup.initializeInternalMessageLookup(() => new lookup.CompositeMessageLookup());
    registry.addLocale('xx', () => new lookup.MessageLookupByLibrary('xx', { greet: (name: string) => `Hallo ${name}!` }));
    expect(registry.lookupMessage('Hello Ana!', 'xx', 'greet', ['Ana'])).toBe('Hallo Ana!');
  });

  test('a table entry is found only by its own key, never through inherited names', async () => {
    const { lookup } = freshCatalogue();
    const table = new lookup.MessageLookupByLibrary('xx', { privacy: 'P' });
    // toString exists on Object.prototype, so a plain index without the own-key check would find a
    // function and call it as a message.
    expect(table.lookupMessage('toString', [])).toBeUndefined();
  });

  test('message() uses the default locale name once set', async () => {
    const { all, lookup } = freshCatalogue();
    await all.initializeMessages('en');
    lookup.messageLookup()!.addLocale('xx', () => new lookup.MessageLookupByLibrary('xx', { privacy: 'Vie privée' }));
    expect(lookup.getCurrentLocale()).toBe('en_US');
    expect(lookup.message('Privacy Policy', { name: 'privacy' })).toBe('Privacy Policy');
    lookup.setDefaultLocale('xx');
    expect(lookup.message('Privacy Policy', { name: 'privacy' })).toBe('Vie privée');
  });
});
