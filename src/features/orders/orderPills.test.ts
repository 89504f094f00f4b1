/*
 * Pins down the colours, labels, payment states and numbers of the order pills with tables of
 * inputs and exact results. Mixed-case and unknown inputs are among the rows, so both the case
 * folding and the fallbacks are covered.
 */
import { describe, expect, it } from 'vitest';
import { textsIn } from '../../core/ui/l10n/texts';
import { isConfirmedByServer, orderNumber, orderSourceColor, orderSourceLabel, orderStatusColor, orderStatusLabel, paymentState, pillToneColors } from './orderPills';

describe('order pills', () => {
  // The lower-case colour must find its tone like an upper-case one, and a colour that belongs to
  // no tone must get the neutral pair.
  it.each([
    ['#0E8C7C', 'light', '#E4F2F0', '#0A6E62'],
    ['#22c55e', 'light', '#E4F2F0', '#0A6E62'],
    ['#0E8C7C', 'dark', 'rgba(46, 122, 111, 0.2)', '#5BC4B4'],
    ['#EF4444', 'light', '#F5E6E1', '#B4503B'],
    ['#F97316', 'dark', 'rgba(163, 126, 18, 0.2)', '#DCB352'],
    ['#3B82F6', 'light', '#E1EAF4', '#3D6FA8'],
    ['#EC4899', 'light', '#EDE7F4', '#6B5B8F'],
    ['#123456', 'light', '#F3EFE9', '#57514C'],
    ['#123456', 'dark', '#2C2823', '#BDB6AD'],
  ] as const)('%s in a %s theme takes its tone', (color, brightness, background, foreground) => {
    expect(pillToneColors(color, brightness)).toEqual({ background, foreground });
  });

  // An unknown status is grey and reads as stored in both languages.
  it.each([
    ['PENDING', '#B48A14', 'Pending', 'قيد الانتظار'],
    ['processing', '#3D6FA8', 'Processing', 'قيد المعالجة'],
    ['completed', '#0E8C7C', 'Completed', 'مكتمل'],
    ['refunded', '#B48A14', 'Refund', 'استرجاع'],
    ['cancelled', '#B4503B', 'Cancelled', 'ملغي'],
    ['on_hold', '#8A847E', 'on_hold', 'on_hold'],
  ])('status %s', (status, color, en, ar) => {
    expect([orderStatusColor(status), orderStatusLabel(status, textsIn('en')), orderStatusLabel(status, textsIn('ar'))]).toEqual([color, en, ar]);
  });

  // An unknown source such as kiosk must look the same as the plain till.
  it.each([
    ['pos', '#0E8C7C', 'App', 'التطبيق'],
    ['POS_MOBILE', '#3D6FA8', 'App · Mobile', 'التطبيق · جوال'],
    ['pos_web', '#6B5B8F', 'App · Web', 'التطبيق · ويب'],
    ['online', '#B4503B', 'Server', 'السيرفر'],
    ['kiosk', '#0E8C7C', 'App', 'التطبيق'],
  ])('source %s', (source, color, en, ar) => {
    expect([orderSourceColor(source), orderSourceLabel(source, false), orderSourceLabel(source, true)]).toEqual([color, en, ar]);
  });

  // The rows sit on the tolerance: 99.995 of 100 leaves 0.005 and is paid, 0.01 of 100 still
  // counts as unpaid, and a refund of -30 owes nothing.
  it.each([
    [100, 99.995, { kind: 'paid' }],
    [100, 0.01, { kind: 'unpaid', remaining: 99.99 }],
    [100, 40, { kind: 'partial', paid: 40, remaining: 60 }],
    [-30, 0, { kind: 'paid' }],
  ])('an order of %s with %s paid', (amount, paid, expected) => {
    const state = paymentState(amount, paid);
    expect(state.kind).toBe(expected.kind);
    // The paid state has no remaining amount, hence the check; the comparison is approximate
    // because the subtraction is in floating point.
    if ('remaining' in expected) expect((state as { remaining: number }).remaining).toBeCloseTo(expected.remaining);
  });

  it('numbers an order by its id and knows what the server confirmed', () => {
    // The second id is shorter than eight characters and is kept whole.
    expect([orderNumber('0f1e2d3c-aaaa-bbbb-cccc-1234abcd5678'), orderNumber('ab-1')]).toEqual(['#ABCD5678', '#AB-1']);
    // Both the synced flag and a server id are needed; either one alone is not enough.
    expect([
      isConfirmedByServer({ synced: true, serverId: '7' }),
      isConfirmedByServer({ synced: true, serverId: null }),
      isConfirmedByServer({ synced: false, serverId: '7' }),
    ]).toEqual([true, false, false]);
  });
});
