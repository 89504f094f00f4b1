import { cleanup, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lostValuesProvider } from '../../core/sync/lostValues';
import { localeProvider } from '../../core/ui/l10n/locale';
import { inMemoryStore, mountScreen } from '../../core/ui/testing';
import { LostValueNotice } from './lostValueNotice';

afterEach(cleanup);

describe('a value another device lost', () => {
  it.each([
    ['en', 'Product: “Selling Price” was also changed on another device, to \u20687.5\u2069; this device\'s \u20687.25\u2069 replaced it.'],
    ['ar', 'منتج: تغيّر «سعر البيع» على جهاز آخر أيضاً إلى \u20687.5\u2069؛ وحلّت محلّه قيمة هذا الجهاز \u20687.25\u2069.'],
  ] as const)('is told once, naming the field and both values (%s)', async (language, told) => {
    const store = inMemoryStore();
    store.set(localeProvider, language);
    const notifier = store.get(lostValuesProvider);
    // One told before the shell opened is not told again.
    notifier.tell([{ entityType: 'product', entityId: 'p-0', field: { en: 'Tax', ar: 'الضريبة' }, theirs: 5, ours: 15 }]);
    mountScreen(<LostValueNotice />, { store, language });
    act(() => notifier.tell([{ entityType: 'product', entityId: 'p-1', field: { en: 'Selling Price', ar: 'سعر البيع' }, theirs: 7.5, ours: 7.25 }]));
    expect(await screen.findByText(told)).toBeTruthy();
    expect(screen.queryByText(/Tax|الضريبة/)).toBeNull();
  });
});
