/*
 * Runs the import screen end to end against an in-memory database, with a scripted file picker
 * standing in for the system one. One CSV with a good row and four different faults is imported in
 * each language, and the wording, the markup and the stored contacts are checked.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { pickedBytes, ScriptedFilePicker } from '../../../core/files/filePicker';
import { filePickerProvider } from '../../../core/files/filesProviders';
import { mountScreen } from '../../../core/ui/testing';
import { CONTACT_TEMPLATE_HEADERS } from '../contactsCsv';
import { ContactsImportScreen } from './ContactsImportScreen';

afterEach(cleanup);

/**
 * Both providers are set before the screen mounts, so it picks up the scripted file and the
 * in-memory database from its first render. The database is returned for checking what was stored.
 */
function mount(language: 'en' | 'ar', text: string) {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  store.set(filePickerProvider, new ScriptedFilePicker([pickedBytes('contacts.csv', new TextEncoder().encode(text))]));
  mountScreen(<ContactsImportScreen />, { store, language });
  return { db: store.get(appDatabaseProvider) };
}

describe('ContactsImportScreen', { timeout: 15_000 }, () => {
  it.each<['en' | 'ar', string[]]>([
    ['en', ['Row 3: Name is required', 'Row 4: Row has 2 columns, expected 8', 'Row 5: Phone is not a phone number: \u2068call me\u2069', 'Row 6: The name holds control characters: remove them']],
    ['ar', ['صف 3: الاسم مطلوب', 'صف 4: في الصف 2 أعمدة، والمطلوب 8', 'صف 5: الهاتف ليس رقم هاتف: \u2068call me\u2069', 'صف 6: الاسم يحوي محارف تحكم: احذفها']],
  ])('in %s, each refused row is worded in the language, its number and message set apart', async (language, lines) => {
    // Row numbers count the header as row 1, so Huda is row 2 and the faults are rows 3 to 6: an
    // empty name, 2 columns instead of 8, letters for a phone, and a bell character in the name.
    const rows = [CONTACT_TEMPLATE_HEADERS.join(','), 'Huda,0501,,,1,0,0,', ',0502,,,1,0,0,', 'Short,1', 'Sami,call me,,,1,0,0,', 'Bell\u0007,,,,1,0,0,'];
    const { db } = mount(language, rows.join('\n'));
    fireEvent.click(screen.getByTestId('contacts-import-run'));
    await waitFor(() => expect(screen.getAllByTestId('contacts-import-error-row')).toHaveLength(4));
    const shown = screen.getAllByTestId('contacts-import-error-row');
    expect(shown.map((row) => row.textContent)).toEqual(lines);
    // The row number and the message are each their own isolated run.
    expect(shown.map((row) => [...row.querySelectorAll('bdi')].map((run) => run.textContent))[0]).toEqual(['3', lines[0]!.split(': ')[1]]);
    expect(screen.getByTestId('contacts-import-flags-hint').getAttribute('dir')).toBe('ltr');
    // The four refused rows do not hold back the good one: Huda is stored, and nothing else is.
    expect(await db.selectRows('SELECT name FROM contacts')).toEqual([{ name: 'Huda' }]);
  });
});
