import type { ReactNode } from 'react';
import { FilterPickersContext } from '../core/ui/filters/FilterPickers';
import { appFilterPickers } from './filterPickers';

/** What the features' screens need besides the root's: the filter sheets' pickers over the contacts and the catalogue. */
export function FeatureProviders({ children }: { children: ReactNode }) {
  return <FilterPickersContext value={appFilterPickers}>{children}</FilterPickersContext>;
}
