/*
 * Shows the slides in a horizontal scroll-snap pager with dots, a Skip button and a button that
 * advances or finishes. The scroll position is the source of truth: swipes and button taps both
 * move the pager, and its scroll events then set the page that the dots, the label and the
 * region's name are drawn from. The button normally never sets the page itself, it just starts a
 * smooth scroll and remembers the target until that scroll ends.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../core/ui/l10n/texts';
import { useAppNavigation } from '../../core/ui/navigation';
import { withAlpha } from '../../core/ui/colors';
import { onboardingSlides } from './onboardingSlides';

/** Four slides after the language choice; every way out leads to login. */
export function OnboardingScreen() {
  const t = useTexts();
  const navigation = useAppNavigation();
  // Built again on each render from the current texts, so titles and bodies follow the language.
  // The effect below depends on the length alone and so does not attach its listeners again each
  // time.
  const slides = onboardingSlides(t);
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const last = page === slides.length - 1;
  const finish = () => navigation.goNamed('login');

  // The page the button's scroll is heading for, so quick taps each move one page on.
  const heading = useRef<number | null>(null);

  // The current page (its dot, the button's label) follows the pager as it moves: the page past
  // halfway is the current one, as a swipe goes and as the button's scroll goes.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const onScroll = () => {
      // A pager with no layout has width 0, and 0 / 0 would give NaN as the page; dividing by 1
      // keeps it a number.
      const width = element.clientWidth || 1;
      // In a right-to-left pager scrollLeft runs from 0 down to negative values, so the distance
      // is taken without its sign: -234 at width 390 is 0.6 and gives page 1. The clamp keeps the
      // index inside the slides, since slides[page] is read without a check when rendering.
      setPage(Math.min(slides.length - 1, Math.max(0, Math.round(Math.abs(element.scrollLeft) / width))));
    };
    const onScrollEnd = () => {
      // Once the pager rests, the next tap must count from the page shown. A target left at 2
      // after a swipe back to page 0 would send the next tap to 3 instead of 1.
      heading.current = null;
      onScroll();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
    };
  }, [slides.length]);

  const next = () => {
    // Follows the same flag as the label, so the button finishes as soon as it reads Get Started,
    // even if the scroll is still settling.
    if (last) return finish();
    const element = pager.current;
    // While a smooth scroll from page 0 to 1 is under halfway, page is still 0; counting from the
    // remembered target makes a second tap go to 2. With 3 already the target of four slides, a
    // further tap stays at 3.
    const target = Math.min(slides.length - 1, (heading.current ?? page) + 1);
    // Where the element cannot scroll by script no scroll event would follow, so the page is set
    // directly.
    if (!element || typeof element.scrollTo !== 'function') return setPage(target);
    heading.current = target;
    // The direction is read from the computed style, so it holds when inherited from an ancestor.
    // Page 2 at width 390 is then left -780 in Arabic and 780 in English.
    const rtl = getComputedStyle(element).direction === 'rtl';
    element.scrollTo({ left: (rtl ? -1 : 1) * target * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <Box component="main" data-testid="onboarding" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {/* Top right in both languages. */}
      <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'flex-end', p: 2 }}>
        <Button variant="text" onClick={finish} data-testid="onboarding-skip">
          {t('Skip', 'تخطي')}
        </Button>
      </Box>
      <Box
        ref={pager}
        // Focusable so a keyboard can scroll it; named after the slide it shows.
        tabIndex={0}
        role="region"
        aria-label={slides[page]!.title}
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {slides.map((slide, index) => (
          <Box
            key={slide.title}
            aria-hidden={index !== page}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center' }}
          >
            <Box sx={{ width: 120, height: 120, borderRadius: '50%', bgcolor: withAlpha(slide.color, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <slide.icon sx={{ fontSize: 56, color: slide.color }} />
            </Box>
            <Box component="h1" sx={{ mt: '48px', mb: 0, fontFamily: 'Tajawal', fontWeight: 700, typography: 'h5' }}>
              {slide.title}
            </Box>
            <Box component="p" sx={{ mt: '16px', mb: 0, fontFamily: 'Tajawal', lineHeight: 1.6, typography: 'body1', opacity: 0.7 }}>
              {slide.body}
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px', my: 3 }} aria-hidden>
        {slides.map((slide, index) => (
          <Box
            key={slide.title}
            data-testid="onboarding-dot"
            data-active={index === page}
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: index === page ? 'primary.main' : 'text.disabled', opacity: index === page ? 1 : 0.4 }}
          />
        ))}
      </Box>
      <Box sx={{ px: 4, pb: 4 }}>
        <Button
          variant="contained"
          fullWidth
          onClick={next}
          data-testid="onboarding-next"
          sx={{ height: 52, borderRadius: '14px', fontFamily: 'Tajawal', fontSize: 16, fontWeight: 600 }}
        >
          {last ? t('Get Started', 'ابدأ الآن') : t('Next', 'التالي')}
        </Button>
      </Box>
    </Box>
  );
}
