/*
 * Checks the onboarding pager by setting its scroll position by hand and reading back the active
 * dot and the button label, in both scroll directions. A last case checks the route taken by Skip.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../core/ui/testing';
import { OnboardingScreen } from './OnboardingScreen';

afterEach(cleanup);

const WIDTH = 390;

/**
 * Each call gets a new store, so no state passes between cases. The width is defined by hand
 * because a DOM without layout reports 0, and page positions could not be computed from it.
 */
function mount(language: 'en' | 'ar') {
  const { navigation } = mountScreen(<OnboardingScreen />, { store: createStore(), language });
  const pager = screen.getByRole('region');
  Object.defineProperty(pager, 'clientWidth', { value: WIDTH });
  return { pager, went: navigation!.went };
}

const activeDot = () => screen.getAllByTestId('onboarding-dot').findIndex((dot) => dot.dataset['active'] === 'true');

/** Moves the pager as a finger does, with no end of scroll until it lets go. */
function drag(pager: HTMLElement, pages: number, sign: 1 | -1) {
  // The position is absolute, not a step from the last one, and is negative for Arabic. The act
  // wrapper lets the state update render before the next expectation.
  act(() => {
    pager.scrollLeft = sign * pages * WIDTH;
    fireEvent.scroll(pager);
  });
}

describe('onboarding', () => {
  it.each([
    ['en', 1, 'Next', 'Get Started'],
    ['ar', -1, 'التالي', 'ابدأ الآن'],
  ] as const)('in %s the dot and the label follow the pager while it moves', (language, sign, next, start) => {
    // At 390 wide, 0.4 pages is 156 and rounds to page 0, 0.6 is 234 and rounds to 1, 2.7 rounds
    // to 3, the last page, and going back to 2.2 gives 2 and restores the Next label.
    const { pager } = mount(language);
    expect(activeDot()).toBe(0);
    drag(pager, 0.4, sign);
    expect(activeDot()).toBe(0);
    drag(pager, 0.6, sign);
    expect(activeDot()).toBe(1);
    drag(pager, 2.7, sign);
    expect([activeDot(), screen.getByTestId('onboarding-next').textContent]).toEqual([3, start]);
    drag(pager, 2.2, sign);
    expect([activeDot(), screen.getByTestId('onboarding-next').textContent]).toEqual([2, next]);
  });

  it('Skip leads to login from the first slide', () => {
    const { went } = mount('ar');
    fireEvent.click(screen.getByTestId('onboarding-skip'));
    expect(went).toEqual([['login', undefined]]);
  });
});
