/*
 * Plays a screen loader that fails twice and then answers, and follows what screenOrFailure draws
 * across two mounts: the message, Retry, the screen. The scripted answers and their counter are
 * shared by the loader and both mounts, so the order of the clicks decides which answer comes
 * next.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, expect, it } from 'vitest';
import { holdInHand } from '../../core/ui/inHand';
import { inMemoryStore, mountScreen } from '../../core/ui/testing';
import { screenOrFailure } from './routeFailure';

afterEach(cleanup);

it('a screen whose code cannot be fetched shows the app\'s message with Retry, which draws the screen once its code comes; later visits draw it', async () => {
  const answers: (() => Promise<ComponentType>)[] = [
    () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    () => Promise.resolve(() => <p>Contacts drawn</p>),
  ];
  let tries = 0;
  // Uses up the first rejection before anything is drawn: screenOrFailure resolves to a fallback
  // component instead of rejecting.
  const Screen = await screenOrFailure(() => answers[tries++]!());
  // A cart in hand: the page is never reloaded for the new version, the message stays.
  const store = inMemoryStore();
  holdInHand(store, 'cart');
  const first = mountScreen(<Screen />, { store, language: 'ar' });
  expect(screen.getByRole('heading').textContent).toBe('تعذّر فتح هذه الشاشة');
  // Online, nothing is wrong with the connection: the message says what lets the new version load.
  expect(screen.getByTestId('screen-code-failure').textContent).toContain('أفرغ السلة أو أنهِ ما هو مفتوح، أو اختر «حدّث الآن»');
  // That wording belongs to React Router's built-in error page.
  expect(screen.queryByText(/Hey developer/)).toBeNull();
  fireEvent.click(screen.getByTestId('screen-code-retry'));
  await screen.findByTestId('screen-code-failure');
  fireEvent.click(screen.getByTestId('screen-code-retry'));
  await screen.findByText('Contacts drawn');
  first.unmount();

  mountScreen(<Screen />, { store });
  expect(screen.getByText('Contacts drawn')).toBeTruthy();
  // One load came from screenOrFailure and two from Retry; the second mount added none because the
  // fallback kept the fetched component.
  expect(tries).toBe(3);
});
