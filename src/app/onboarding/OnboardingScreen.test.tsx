import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationContext, type AppNavigation } from '../../core/ui/navigation';
import { AppProviders } from '../AppProviders';
import { OnboardingScreen } from './OnboardingScreen';

afterEach(cleanup);

const WIDTH = 390;

function mount(language: 'en' | 'ar') {
  const went: string[] = [];
  const navigation = { goNamed: (name: string) => went.push(name) } as unknown as AppNavigation;
  render(
    <Provider store={createStore()}>
      <AppProviders language={language} themeMode="light">
        <NavigationContext value={() => navigation}>
          <OnboardingScreen />
        </NavigationContext>
      </AppProviders>
    </Provider>,
  );
  const pager = screen.getByRole('region');
  Object.defineProperty(pager, 'clientWidth', { value: WIDTH });
  return { pager, went };
}

const activeDot = () => screen.getAllByTestId('onboarding-dot').findIndex((dot) => dot.dataset['active'] === 'true');

/** Moves the pager as a finger does, with no end of scroll until it lets go. */
function drag(pager: HTMLElement, pages: number, sign: 1 | -1) {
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
    expect(went).toEqual(['login']);
  });
});
