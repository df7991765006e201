import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

/**
 * Renders the real route table at `url`. The router's test renderer runs on fake timers: time
 * moves only through `avancer`.
 */
export async function rendreRoute(url: string) {
  const r = renderRouter('./routes', { initialUrl: url });
  await avancer(0);
  return r;
}

/** Lets `ms` of fake time pass, settling promises along the way. */
export async function avancer(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
