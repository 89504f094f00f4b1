/*
 * Maps an order's stored status, source, id and amounts to the colour, text and state its pills
 * show. The colour functions return a base colour, and pillToneColors turns that into the
 * background and foreground for a light or dark theme. Status and source are compared in lower
 * case, and unknown values get a fallback instead of an error. Everything here is a pure function
 * over constants.
 */
import type { Texts } from '../../core/ui/l10n/texts';

/** The base colours of the order pills; each also picks a tone. */
export const ORDER_COLORS = {
  teal: '#0E8C7C',
  red: '#B4503B',
  amber: '#B48A14',
  blue: '#3D6FA8',
  violet: '#6B5B8F',
  grey: '#8A847E',
} as const;

type Tone = 'success' | 'danger' | 'warning' | 'info' | 'violet' | 'neutral';

/**
 * Each light and dark pair is background first, then foreground. The colours must be written in
 * upper case, since the lookup upper-cases its input before comparing; a lower-case entry would
 * not be found.
 */
const TONES: readonly { tone: Tone; colors: readonly string[]; light: readonly [string, string]; dark: readonly [string, string] }[] = [
  { tone: 'success', colors: [ORDER_COLORS.teal, '#0D9488', '#10B981', '#14B8A6', '#16A34A', '#22C55E'], light: ['#E4F2F0', '#0A6E62'], dark: ['rgba(46, 122, 111, 0.2)', '#5BC4B4'] },
  { tone: 'danger', colors: [ORDER_COLORS.red, '#DC2626', '#EF4444'], light: ['#F5E6E1', '#B4503B'], dark: ['rgba(160, 74, 56, 0.2)', '#DC8676'] },
  { tone: 'warning', colors: [ORDER_COLORS.amber, '#D97706', '#F59E0B', '#F97316'], light: ['#F6EDD4', '#B48A14'], dark: ['rgba(163, 126, 18, 0.2)', '#DCB352'] },
  { tone: 'info', colors: [ORDER_COLORS.blue, '#3B82F6'], light: ['#E1EAF4', '#3D6FA8'], dark: ['rgba(60, 111, 168, 0.2)', '#7EA5D1'] },
  { tone: 'violet', colors: [ORDER_COLORS.violet, '#8B5CF6', '#EC4899'], light: ['#EDE7F4', '#6B5B8F'], dark: ['rgba(107, 91, 143, 0.2)', '#9F91BD'] },
];
/**
 * Used for any colour missing from the table above, which includes the grey of ORDER_COLORS.
 */
const NEUTRAL = { light: ['#F3EFE9', '#57514C'] as const, dark: ['#2C2823', '#BDB6AD'] as const };

/** Background and foreground of a pill of a colour, for the theme's brightness. */
export function pillToneColors(color: string, brightness: 'light' | 'dark'): { background: string; foreground: string } {
  const upper = color.toUpperCase();
  const found = TONES.find((t) => t.colors.includes(upper));
  const [background, foreground] = (found ?? NEUTRAL)[brightness];
  return { background, foreground };
}

/**
 * Gives the base colour, not the pill's final one: "Completed" gives teal, which pillToneColors
 * then turns into the success pair.
 */
export function orderStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'pending':
    case 'refunded':
      return ORDER_COLORS.amber;
    case 'confirmed':
    case 'processing':
      return ORDER_COLORS.blue;
    case 'delivered':
    case 'completed':
      return ORDER_COLORS.teal;
    case 'cancelled':
      return ORDER_COLORS.red;
    default:
      return ORDER_COLORS.grey;
  }
}

/**
 * Keys are lower case to match the lookup; each pair is English, then Arabic, in the order the
 * texts function takes them.
 */
const STATUS_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  pending: ['Pending', 'قيد الانتظار'],
  confirmed: ['Confirmed', 'مؤكد'],
  delivered: ['Delivered', 'تم التسليم'],
  cancelled: ['Cancelled', 'ملغي'],
  refunded: ['Refund', 'استرجاع'],
  completed: ['Completed', 'مكتمل'],
  processing: ['Processing', 'قيد المعالجة'],
};

/** Any other status is shown as stored. */
export function orderStatusLabel(status: string, t: Texts): string {
  const texts = STATUS_LABELS[status.toLowerCase()];
  return texts ? t(texts[0], texts[1]) : status;
}

/**
 * Unlike an unknown status, an unknown source is not grey: it takes the teal of the app's own
 * till.
 */
export function orderSourceColor(source: string): string {
  switch (source.toLowerCase()) {
    case 'pos_mobile':
      return ORDER_COLORS.blue;
    case 'pos_web':
      return ORDER_COLORS.violet;
    case 'online_store':
    case 'online':
      return ORDER_COLORS.red;
    default:
      return ORDER_COLORS.teal;
  }
}

/**
 * Picks the language from the direction flag instead of a texts function, and gives shorter words
 * than the order detail's label.
 */
export function orderSourceLabel(source: string, rtl: boolean): string {
  const s = source.toLowerCase();
  if (s === 'online_store' || s === 'online') return rtl ? 'السيرفر' : 'Server';
  if (s === 'pos_mobile') return rtl ? 'التطبيق · جوال' : 'App · Mobile';
  if (s === 'pos_web') return rtl ? 'التطبيق · ويب' : 'App · Web';
  return rtl ? 'التطبيق' : 'App';
}

/** "#" and the local id's last 8 characters in capitals (the whole id when shorter). */
export const orderNumber = (id: string) => `#${id.slice(-8).toUpperCase()}`;

/** Amounts within a hundredth count as settled. */
export type PaymentState = { kind: 'paid' } | { kind: 'unpaid'; remaining: number } | { kind: 'partial'; paid: number; remaining: number };

/**
 * The order of the checks matters: a settled order is recognised first, so an order of 0 with
 * nothing paid is paid, not unpaid. For 100 with 40 paid, 60 remains and the state is partial.
 */
export function paymentState(orderAmount: number, paidAmount: number): PaymentState {
  // Clamped at zero, so overpaid orders and refunds with a negative amount come out as paid.
  const remaining = Math.max(0, orderAmount - paidAmount);
  if (remaining <= 0.01) return { kind: 'paid' };
  if (paidAmount <= 0.01) return { kind: 'unpaid', remaining };
  return { kind: 'partial', paid: paidAmount, remaining };
}

/** Whether the server has confirmed the order: synced and given an id. */
export const isConfirmedByServer = (order: { readonly synced: boolean; readonly serverId: string | null }) => order.synced && order.serverId !== null;
