/*
 * Covers small helpers behind the settings screens: time texts, the threshold field, access to the
 * debug entry, external links and logo sizing. They are called directly with plain values, and
 * links go to a recording launcher, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { appBuildSettingsFrom } from '../buildSettings';
import { openExternalLink, RecordingUrlLauncher } from './externalLinks';
import { fitWithin } from '../../features/pos/printing/receiptLogoPicker';
import { developerEntryVisible, formatLastSync, lastSyncClock, thresholdToStore } from './settingsModel';
import { digitsOnly } from '../../core/ui/inputs/numberInput';

describe('settings helpers', () => {
  it('writes the last sync as local year-month-day hour:minute, and the clock with seconds', () => {
    // Date months count from zero, so 2 is March and is written 03.
    expect(formatLastSync(new Date(2024, 2, 5, 9, 7, 3))).toBe('2024-03-05 09:07');
    expect(formatLastSync(new Date(2031, 11, 31, 23, 59))).toBe('2031-12-31 23:59');
    expect(lastSyncClock(new Date(2024, 2, 5, 9, 7, 3))).toBe('09:07:03');
  });

  it.each([
    ['12', '12'],
    ['٢٥', '25'],
    ['۱۰', '10'],
    ['1٠a-2.', '102'],
    [' ', ''],
  ])('the threshold field keeps the digits of %j: %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it.each<[string, number | null]>([
    ['25', 25],
    [' 7 ', 7],
    ['1', 1],
    ['0', null],
    ['', null],
    ['99999999999999999999', null],
  ])('a threshold text %j stores %j', (text, stored) => {
    // Zero falls below the least of 1, and the twenty-digit number gives null instead of a rounded
    // count.
    expect(thresholdToStore(text)).toBe(stored);
  });

  it('shows the sync debug entry only in builds made with a developer gate word, whatever the tenant, and to the super administrator', () => {
    const owner = { roleId: 1 };
    expect(developerEntryVisible(appBuildSettingsFrom({}).developerGateWord, owner)).toBe(false);
    expect(developerEntryVisible(appBuildSettingsFrom({ VITE_DEVELOPER_GATE_WORD: ' Canary ' }).developerGateWord, owner)).toBe(true);
    // A matching gate word is not enough: another role, a profile without a role and no profile
    // are each refused.
    expect([{ roleId: 2 }, { roleId: null }, null].map((profile) => developerEntryVisible('canary', profile))).toEqual([false, false, false]);
    expect(appBuildSettingsFrom({ VITE_DEVELOPER_GATE_WORD: ' Canary ' }).developerGateWord).toBe('canary');
  });

  it('opens web and mail addresses; an address that does not parse or cannot be opened does nothing', () => {
    const launcher = new RecordingUrlLauncher();
    // The last two parse as URLs and are stopped by their scheme; the one with spaces fails in
    // parsing.
    for (const address of ['https://velmora.app/privacy', 'mailto:support@velmora.app', 'not a url', 'javascript:alert(1)', 'file:///etc/passwd']) {
      openExternalLink(launcher, address);
    }
    expect(launcher.launched).toEqual(['https://velmora.app/privacy', 'mailto:support@velmora.app']);
  });

  it.each([
    [1200, 600, { width: 600, height: 300 }],
    [300, 900, { width: 100, height: 300 }],
    [2000, 400, { width: 600, height: 120 }],
    [120, 80, { width: 120, height: 80 }],
    [6000, 1, { width: 600, height: 1 }],
  ])('a %i × %i logo is picked at %j', (width, height, size) => {
    // The tighter side sets the scale: 300 × 900 shrinks by three to 100 × 300. Small logos are
    // not enlarged, and 6000 × 1 keeps a height of 1 although a tenth of it would be 0.1.
    expect(fitWithin(width, height, 600, 300)).toEqual(size);
  });
});
