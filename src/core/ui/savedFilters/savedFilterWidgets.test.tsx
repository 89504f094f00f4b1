import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../../app/AppProviders';
import { appDatabaseProvider, databasePlatformAtom } from '../../database/appDatabase';
import { inMemoryDatabasePlatform } from '../../database/engine/nodePlatform';
import { SavedFilterBar, showSaveFilterDialog } from './SavedFilterWidgets';
import { savedFilterScopeProvider, type SaveFilterResult } from './savedFilterRepository';

afterEach(cleanup);

function mount(props: { currentFilterJson: string; canSave: boolean }, language: 'en' | 'ar' = 'en') {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const ui = (p: typeof props) => (
    <Provider store={store}>
      <AppProviders language={language} themeMode="light">
        <SavedFilterBar screenKey="orders" {...p} onApply={() => undefined} onSave={() => undefined} onManage={() => undefined} />
      </AppProviders>
    </Provider>
  );
  const view = render(ui(props));
  return { store, rerender: (p: typeof props) => view.rerender(ui(p)), close: () => store.get(appDatabaseProvider).close() };
}

describe('SavedFilterBar', () => {
  it('takes no space with nothing saved and nothing to save, and marks the filter equal to the screen', async () => {
    const { store, rerender, close } = mount({ currentFilterJson: '{}', canSave: false });
    await act(() => store.get(appDatabaseProvider).selectRows('SELECT 1'));
    expect(screen.queryByTestId('saved-filter-bar')).toBeNull();

    await act(() => store.get(savedFilterScopeProvider).save('orders', 'Paid', '{"status":"paid"}'));
    await waitFor(() => expect(screen.getByTestId('saved-filter-chip').textContent).toContain('Paid'));
    expect(screen.queryByTestId('save-this-filter')).toBeNull();
    expect(screen.getByTestId('manage-saved-filters')).toBeTruthy();
    expect(screen.getByTestId('saved-filter-chip').getAttribute('aria-pressed')).toBe('false');

    rerender({ currentFilterJson: '{"status":"paid"}', canSave: true });
    expect(screen.getByTestId('saved-filter-chip').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('save-this-filter')).toBeTruthy();
    await close();
  });
});

describe('the save dialog', () => {
  it('keeps Save off for a blank name and trims the name it gives', async () => {
    mount({ currentFilterJson: '{}', canSave: true }, 'ar');
    let result: SaveFilterResult | null | undefined;
    act(() => {
      void showSaveFilterDialog({}).then((r) => (result = r));
    });
    const name = await screen.findByTestId('save-filter-name');
    const save = screen.getByTestId('save-filter-submit');
    expect(save.textContent).toContain('حفظ');
    fireEvent.change(name, { target: { value: '   ' } });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(name, { target: { value: ' Paid ' } });
    fireEvent.click(screen.getByTestId(`save-filter-icon-${0xf01d1}`));
    fireEvent.click(save);
    await waitFor(() => expect(result).toEqual({ name: 'Paid', icon: 0xf01d1, color: null }));
  });
});
