import { Provider, type createStore } from 'jotai';
import { StartScreen } from './StartScreen';

/** The root view: one provider store for the whole application. */
export function AppRoot({ store }: { store: ReturnType<typeof createStore> }) {
  return (
    <Provider store={store}>
      <StartScreen />
    </Provider>
  );
}
