/*
 * Pins how locale texts resolve to one of the two text classes, how both classes word a count, and
 * what the English test answers for missing texts. It runs without rendering, so the context
 * readers are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsAr, AppLocalizationsEn, isEnglishTexts, pickText } from './appLocalizations';

describe('AppLocalizations.delegate', () => {
  it.each([
    ['ar', AppLocalizationsAr],
    ['ar_SA', AppLocalizationsAr],
    ['ar-EG', AppLocalizationsAr],
    ['en', AppLocalizationsEn],
    ['en_GB', AppLocalizationsEn],
  ])('loads %s by its language code alone', async (locale, kind) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(true);
    expect(await AppLocalizations.delegate.load(locale)).toBeInstanceOf(kind);
  });

  it('refuses any other language', async () => {
    expect(AppLocalizations.delegate.isSupported('fr_FR')).toBe(false);
    // Awaiting `rejects` also proves that the failure arrives as a rejected promise, because a
    // synchronous throw would escape before `expect` ran. A string given to `toThrow` needs only
    // to be contained in the message.
    await expect(AppLocalizations.delegate.load('fr_FR')).rejects.toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr_FR".',
    );
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });
});

describe('shared texts', () => {
  const en = new AppLocalizationsEn();
  const ar = new AppLocalizationsAr();

  it.each([0, 1, 25])('counts %i items without plural forms', (count) => {
    // One item reads "1 items" by intent of this test.
    expect([en.itemsCount(count), ar.itemsCount(count)]).toEqual([`${count} items`, `${count} منتجات`]);
  });

  it('keeps the texts that look alike apart where the languages differ', () => {
    expect([en.journal, en.journalEntry, ar.journal === ar.journalEntry]).toEqual(['Journal', 'Journal Entry', true]);
    expect([en.paymentVoucher, en.payment, ar.paymentVoucher, ar.payment]).toEqual(['Payment', 'Payment', 'سند صرف', 'الدفع']);
  });

  it('chooses the English literal only for the English texts', () => {
    // Null counts as not English, so the pair below falls to its Arabic literal.
    expect([isEnglishTexts(en), isEnglishTexts(ar), isEnglishTexts(null)]).toEqual([true, false, false]);
    expect([pickText(en, 'Save', 'حفظ'), pickText(ar, 'Save', 'حفظ'), pickText(null, 'Save', 'حفظ')]).toEqual([
      'Save',
      'حفظ',
      'حفظ',
    ]);
  });
});
