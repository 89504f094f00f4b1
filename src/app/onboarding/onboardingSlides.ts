/*
 * Builds the content of the onboarding pages: an icon, a color, a title and a body per slide. The
 * caller hands in its own `t`, which receives the English and the Arabic wording of a text and
 * returns the one to show, so the strings are settled at the moment of the call and a change of
 * language needs a new call.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DevicesIcon from '@mui/icons-material/Devices';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import type { Texts } from '../../core/ui/l10n/texts';
import type { MuiIcon } from '../../core/ui/materialIcons';

export interface OnboardingSlide {
  readonly icon: MuiIcon;
  readonly color: string;
  readonly title: string;
  readonly body: string;
}

/** The four slides in the view's language. */
export function onboardingSlides(t: Texts): readonly OnboardingSlide[] {
  // The array is built anew on every call, so two results are never equal by reference even in the
  // same language.
  return [
    {
      icon: PointOfSaleIcon,
      color: '#2563EB',
      title: t('Easy POS', 'نقطة بيع سهلة'),
      body: t('Manage your sales with ease — scan, sell, done.', 'أدر مبيعاتك بسهولة — امسح، بع، انتهى.'),
    },
    {
      icon: AccountBalanceIcon,
      color: '#10B981',
      title: t('Full Accounting', 'محاسبة متكاملة'),
      body: t('Double-entry bookkeeping, reports, and vouchers.', 'قيد مزدوج، تقارير مالية، وسندات قبض وصرف.'),
    },
    {
      icon: CloudOffIcon,
      color: '#F59E0B',
      title: t('Works Offline', 'يعمل بدون إنترنت'),
      body: t('All features work without internet. Syncs when connected.', 'جميع الميزات تعمل بدون اتصال. يتزامن عند الاتصال.'),
    },
    {
      icon: DevicesIcon,
      color: '#8B5CF6',
      title: t('Phone or Tablet', 'هاتف أو تابلت'),
      body: t('Optimized for every screen size.', 'مُحسّن لجميع أحجام الشاشات.'),
    },
  ];
}
