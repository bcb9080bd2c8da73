/*
 * Checks the provider that loads, applies and saves the accessibility choices and guards the app's
 * own speech. A probe inside the provider records the context value at each render, and the tests
 * act through the latest one. Storage is a real test database, written and read with raw SQL so
 * that the provider's own code is not used to check itself. Speech and the screen reader are
 * fakes. Several tests hold back a promise to fix the order in which competing answers arrive.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { fakes } from '../../test/fakes';
import type { TestDatabase } from '../../test/sqliteAdapter';
import { openTestDatabase } from '../../test/sqliteAdapter';
import type { DatabaseHandle } from '../storage/DatabaseHandle';
import { initializeDatabase } from '../storage/database';
import type { AccessibilityContext } from './AccessibilityContext';
import { AccessibilityProvider } from './AccessibilityProvider';
import { recommendedAccessibilityPreferences } from './preferences';
import { useAccessibility } from './useAccessibility';

const loadingLabel = 'Carregando preferências';

/**
 * One entry per render of the probe, oldest first. The first entry shows what the first frame got,
 * and the length shows whether any render happened.
 */
let seen: AccessibilityContext[] = [];
/**
 * Needs at least one finished render. Call it again after an update, because an object kept from
 * before holds the old values.
 */
function current(): AccessibilityContext {
  return seen[seen.length - 1];
}
/**
 * Its label marks the moment when the children are on screen, which renderProvider waits for.
 */
function Probe() {
  seen.push(useAccessibility());
  return <View accessibilityLabel="conteúdo" />;
}

let database: TestDatabase;
// A fresh database and an empty record per test, so neither stored choices nor old renders carry
// over.
beforeEach(async () => {
  seen = [];
  database = openTestDatabase();
  await initializeDatabase(database);
});
afterEach(() => database.close());

/**
 * Takes the payload as raw text, so a test can store broken JSON or unknown fields. Call it before
 * rendering, as the provider reads the record while loading.
 */
function store(payload: string) {
  database.raw
    .prepare("INSERT INTO app_preferences (preference_key, payload) VALUES ('accessibility', ?)")
    .run(payload);
}

function storedPayload(): unknown {
  const row = database.raw
    .prepare("SELECT payload FROM app_preferences WHERE preference_key = 'accessibility'")
    .get() as { payload: string } | undefined;
  // Undefined means that no row was written, which some tests expect; it is not the same as a
  // stored record with default values.
  return row === undefined ? undefined : JSON.parse(row.payload);
}

/**
 * Covers both insert and update, so a save fails whichever of the two it uses. Reads still work,
 * and the provider loads normally.
 */
function failWrites() {
  database.raw.exec(`
    CREATE TRIGGER no_insert BEFORE INSERT ON app_preferences BEGIN SELECT RAISE(ABORT, 'disk full'); END;
    CREATE TRIGGER no_update BEFORE UPDATE ON app_preferences BEGIN SELECT RAISE(ABORT, 'disk full'); END;
  `);
}

async function renderProvider(handle: DatabaseHandle = database) {
  const result = await render(
    <AccessibilityProvider database={handle}>
      <Probe />
    </AccessibilityProvider>,
  );
  // Passes once loading is over, so the caller can use current() straight away.
  await screen.findByLabelText('conteúdo');
  return result;
}

/** A handle whose reads wait until the test lets them through to the real database. */
function heldReads(real: DatabaseHandle) {
  // The placeholder satisfies the compiler, which does not know that the promise callback runs at
  // once and replaces it.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handle: DatabaseHandle = {
    ...real,
    getFirstAsync: (async (...args: Parameters<DatabaseHandle['getFirstAsync']>) => {
      // Once released, the gate stays open and later reads pass straight through.
      await gate;
      return real.getFirstAsync(...args);
    }) as DatabaseHandle['getFirstAsync'],
  };
  return { handle, release };
}

describe('AccessibilityProvider: loading', () => {
  it('shows only the loading view until the stored choices are read', async () => {
    store(JSON.stringify({ enabled: true }));
    const { handle, release } = heldReads(database);
    await render(
      <AccessibilityProvider database={handle}>
        <Probe />
      </AccessibilityProvider>,
    );
    expect(screen.getByLabelText(loadingLabel)).toBeOnTheScreen();
    // The children must not render at all while loading, not even with defaults, or the screen
    // would jump when the stored choices arrive.
    expect(seen).toHaveLength(0);

    await act(async () => release());
    await screen.findByLabelText('conteúdo');
    expect(screen.queryByLabelText(loadingLabel)).toBeNull();
    // The first frame already follows the stored record.
    expect(seen[0].active).toBe(true);
  });

  it('ignores the answer of a database handle that was replaced', async () => {
    // The old database holds extra large text with accessibility on, while the new one is empty.
    // The final preferences therefore tell which of the two answers won.
    store(JSON.stringify({ enabled: true, textSize: 'extraLarge' }));
    const other = openTestDatabase();
    await initializeDatabase(other);
    const stale = heldReads(database);
    const result = await render(
      <AccessibilityProvider database={stale.handle}>
        <Probe />
      </AccessibilityProvider>,
    );
    await result.rerender(
      <AccessibilityProvider database={other}>
        <Probe />
      </AccessibilityProvider>,
    );
    await screen.findByLabelText('conteúdo');
    // Let through after the new content is shown, so the outdated answer comes last and would
    // overwrite the newer one if it were accepted.
    await act(async () => stale.release());
    expect(current().preferences).toEqual(recommendedAccessibilityPreferences);
    other.close();
  });

  it('throws its message when used outside the provider', async () => {
    // React reports an error thrown during rendering on the console; the mock keeps this expected
    // one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Probe />)).rejects.toThrow(
      'useAccessibility deve ser usado dentro de AccessibilityProvider',
    );
  });
});

describe('AccessibilityProvider: stored choices', () => {
  it('starts from the defaults with nothing stored, and writes nothing', async () => {
    await renderProvider();
    // The preferences hold the recommended set, with high contrast and reduced motion on, but the
    // effective flags are all off and the scale is 1 because enabled is false.
    expect(current()).toMatchObject({
      preferences: recommendedAccessibilityPreferences,
      active: false,
      fontScale: 1,
      highContrast: false,
      largeTouchTargets: false,
      simplifiedText: false,
      reduceMotion: false,
      speechEnabled: false,
      screenReaderEnabled: false,
    });
    // Loading defaults must not create a record; the first change does that.
    expect(storedPayload()).toBeUndefined();
  });

  // Missing fields are filled from the recommended set: textSize becomes large, hence 1.2. Speech
  // stays off because speechOnTouch is not part of what is recommended.
  it('brings the recommended set into force when only enabled is stored', async () => {
    store('{"enabled":true}');
    await renderProvider();
    expect(current()).toMatchObject({
      active: true,
      fontScale: 1.2,
      highContrast: true,
      largeTouchTargets: true,
      simplifiedText: true,
      reduceMotion: true,
      speechEnabled: false,
    });
  });

  it('reads an unknown text size as large and writes large back with the next change', async () => {
    store('{"enabled":true,"textSize":"gigante","theme":"escuro"}');
    await renderProvider();
    expect(current().preferences.textSize).toBe('large');
    expect(current().fontScale).toBe(1.2);

    await act(() => current().updatePreferences({ highContrast: false }));
    // The unknown text size is replaced by large, which comes in through the recommended set,
    // while the unknown field theme survives the save unchanged.
    expect(storedPayload()).toEqual({
      ...recommendedAccessibilityPreferences,
      enabled: true,
      highContrast: false,
      theme: 'escuro',
    });
  });

  it.each([
    ['a payload that is not JSON', () => store('{enabled: tru')],
    ['a failing read', () => database.raw.exec('DROP TABLE app_preferences')],
  ])('goes on with the defaults after %s', async (_name, damage) => {
    // Done before rendering, so the loading read itself meets the damage. Either way the children
    // must still appear.
    damage();
    await renderProvider();
    expect(current().preferences).toEqual(recommendedAccessibilityPreferences);
  });

  it('keeps a change in force when its save fails', async () => {
    failWrites();
    await renderProvider();
    // The update completes although the write is refused. The scale goes to 1.4 for this session,
    // and nothing reaches the database.
    await act(() => current().updatePreferences({ enabled: true, textSize: 'extraLarge' }));
    expect(current().fontScale).toBe(1.4);
    expect(storedPayload()).toBeUndefined();
  });

  it('keeps and stores both of two quick updates', async () => {
    await renderProvider();
    // Both calls use the same function taken from one render. The second must build on the result
    // of the first, not on the rendered preferences, or textSize would fall back to large.
    const { updatePreferences } = current();
    await act(async () => {
      const first = updatePreferences({ textSize: 'extraLarge' });
      const second = updatePreferences({ highContrast: false });
      await Promise.all([first, second]);
    });
    const expected = {
      ...recommendedAccessibilityPreferences,
      textSize: 'extraLarge',
      highContrast: false,
    };
    expect(current().preferences).toEqual(expected);
    // Checks the stored record as well, since two overlapping saves could leave the older one in
    // place.
    expect(storedPayload()).toEqual(expected);
  });

  it('rebuilds the context value only when something in it changes', async () => {
    const result = await renderProvider();
    const before = current();
    await result.rerender(
      <AccessibilityProvider database={database}>
        <Probe />
      </AccessibilityProvider>,
    );
    // Compares identity, not content. A new object on every parent render would make all consumers
    // of the context render again.
    expect(current()).toBe(before);
    await act(() => current().updatePreferences({ enabled: true }));
    expect(current()).not.toBe(before);
  });
});

describe('AccessibilityProvider: screen reader and speech', () => {
  // The smallest record that puts speech in force: both fields are needed, and no screen reader
  // may be running.
  const speaking = { enabled: true, speechOnTouch: true };

  it('follows the screen reader and silences its own speech when it comes on', async () => {
    store(JSON.stringify(speaking));
    await renderProvider();
    expect(current().speechEnabled).toBe(true);
    fakes.speech.stop.mockClear();

    await act(async () => fakes.screenReaderEvents.emit(true));
    expect(current()).toMatchObject({ screenReaderEnabled: true, speechEnabled: false });
    // Speech that is already under way has to be cut off when the reader comes on; refusing new
    // utterances would leave two voices talking.
    expect(fakes.speech.stop).toHaveBeenCalledTimes(1);
    await act(() => current().speak('Agendar'));
    expect(fakes.spoken.texts()).toEqual([]);
  });

  it('starts with the screen reader as the system reports it', async () => {
    fakes.screenReader.isEnabled.mockResolvedValue(true);
    store(JSON.stringify(speaking));
    await renderProvider();
    // The system's answer is separate from the stored choices and may come after the content is
    // shown.
    await waitFor(() => expect(current().screenReaderEnabled).toBe(true));
    expect(current().speechEnabled).toBe(false);
  });

  it('drops the first answer of the query when a change notification came before it', async () => {
    // Keeps the resolver outside the promise, so the test decides when the query is answered.
    let answer: (enabled: boolean) => void = () => undefined;
    fakes.screenReader.isEnabled.mockReturnValue(
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
    );
    await renderProvider();
    await act(async () => fakes.screenReaderEvents.emit(true));
    // The query was asked before the notification, so its false is older news and must not undo
    // the true.
    await act(async () => answer(false));
    expect(current().screenReaderEnabled).toBe(true);
  });

  it('stops listening when it goes', async () => {
    const result = await renderProvider();
    await result.unmount();
    const renders = seen.length;
    // Sent after unmounting. A listener left behind could still be called here; the unchanged
    // render count shows no further update.
    fakes.screenReaderEvents.emit(true);
    expect(seen).toHaveLength(renders);
  });

  it('keeps speech off while accessibility is off, and stops it when accessibility is turned off', async () => {
    store(JSON.stringify({ enabled: false, speechOnTouch: true }));
    await renderProvider();
    expect(current().speechEnabled).toBe(false);
    // The choice itself is kept while accessibility is off, which lets speech return below by
    // enabling alone.
    expect(current().preferences.speechOnTouch).toBe(true);
    await act(() => current().speak('Agendar'));
    expect(fakes.spoken.texts()).toEqual([]);

    await act(() => current().updatePreferences({ enabled: true }));
    expect(current().speechEnabled).toBe(true);
    fakes.speech.stop.mockClear();
    await act(() => current().updatePreferences({ enabled: false }));
    expect(fakes.speech.stop).toHaveBeenCalledTimes(1);
  });

  it('stops first, then speaks the trimmed text in pt-BR, cut to the platform limit', async () => {
    store(JSON.stringify(speaking));
    await renderProvider();
    fakes.speech.stop.mockClear();
    // Exceeds the limit by 50 characters, so the cut must leave exactly maxInputLength.
    const long = 'a'.repeat(fakes.speech.maxInputLength + 50);

    await act(() => current().speak(`  Agendar consulta \n`));
    await act(() => current().speak('   '));
    await act(() => current().speak(long));

    // Three calls but two stops: the blank text is empty after trimming and is dropped before it
    // can interrupt anything.
    expect(fakes.speech.stop).toHaveBeenCalledTimes(2);
    expect(fakes.spoken.spoken).toEqual([
      { text: 'Agendar consulta', options: { language: 'pt-BR', rate: 0.85, pitch: 1 } },
      { text: 'a'.repeat(fakes.speech.maxInputLength), options: expect.any(Object) },
    ]);
  });

  it('lets a newer utterance, or a stop, overtake one still waiting for its stop', async () => {
    store(JSON.stringify(speaking));
    await renderProvider();
    const { speak, stopSpeaking } = current();
    await act(async () => {
      // Both calls start before either stop has finished. When the first one resumes it is no
      // longer the latest, so it gives up without speaking.
      await Promise.all([speak('Primeiro'), speak('Segundo')]);
    });
    expect(fakes.spoken.texts()).toEqual(['Segundo']);

    await act(async () => {
      // A plain stop counts as newer too; otherwise the waiting text would start right after the
      // user asked for silence.
      await Promise.all([speak('Terceiro'), stopSpeaking()]);
    });
    expect(fakes.spoken.texts()).toEqual(['Segundo']);
  });

  it('never fails when the platform speech does', async () => {
    store(JSON.stringify(speaking));
    await renderProvider();
    // Each fake fails once, one by rejecting and the other by throwing at once, so both kinds of
    // failure are prepared. Callers use these functions without catching, as the dialog does, so
    // the promises have to resolve.
    fakes.speech.stop.mockRejectedValueOnce(new Error('engine gone'));
    fakes.speech.speak.mockImplementationOnce(() => {
      throw new Error('engine gone');
    });
    await expect(act(() => current().speak('Agendar'))).resolves.toBeUndefined();
    await expect(act(() => current().stopSpeaking())).resolves.toBeUndefined();
  });
});
