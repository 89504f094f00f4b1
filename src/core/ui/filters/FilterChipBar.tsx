import type { CSSProperties, ReactNode } from 'react';
import type { MuiIcon } from '../materialIcons';
import type { FilterValue } from './filterDescription';
import { ActiveFilterChip, ClearAllChip } from './ActiveFilterChips';

type Filter = FilterValue<object> & object;
type FieldsOf<T> = T extends FilterValue<infer F> ? keyof F & string : never;

/** One criterion of the applied filter above a list, and the filter without it. */
export interface ActiveChip<T> {
  readonly key: string;
  readonly icon: MuiIcon;
  readonly label: string;
  readonly removed: T;
}

/** A chip a field shows while it is set; removing it empties the field (or fields) named. */
export interface ChipSpec<T> {
  readonly field: FieldsOf<T> | readonly FieldsOf<T>[];
  readonly key: string;
  readonly icon: MuiIcon;
  /** Asked only for a chip shown. */
  readonly label: () => string;
}

/** The chips of the fields set, in the order given. */
export function activeChips<T extends Filter>(filter: T, specs: readonly ChipSpec<T>[]): ActiveChip<T>[] {
  return specs.flatMap((spec) => {
    const fields = (typeof spec.field === 'string' ? [spec.field] : spec.field) as never[];
    if (!fields.some((name) => filter.isSet(name))) return [];
    return [{ key: spec.key, icon: spec.icon, label: spec.label(), removed: filter.without(...fields) }];
  });
}

export interface FilterChipBarProps<T extends Filter> {
  readonly filter: T;
  readonly chips: readonly ActiveChip<T>[];
  readonly onChanged: (filter: T) => void;
  readonly testId: string;
  readonly style?: CSSProperties;
  /** Each chip's test id, where the screen gives them one. */
  readonly chipTestId?: (key: string) => string;
  readonly clearTestId?: string;
  /** The screen's own chip and Clear all, where they are not the kit's. */
  readonly renderChip?: (chip: ActiveChip<T>, remove: () => void) => ReactNode;
  readonly renderClear?: (clear: () => void) => ReactNode;
}

const BAR: CSSProperties = { display: 'flex', gap: 6, overflowX: 'auto', padding: '8px 14px', alignItems: 'center', flexShrink: 0 };

/** One removable chip per criterion of the applied filter, then Clear all; nothing for an empty filter. */
export function FilterChipBar<T extends Filter>({ filter, chips, onChanged, testId, style, chipTestId, clearTestId, renderChip, renderClear }: FilterChipBarProps<T>) {
  if (filter.isEmpty) return null;
  const clear = () => onChanged(filter.cleared());
  return (
    <div data-testid={testId} style={{ ...BAR, ...style }}>
      {chips.map((chip) => {
        const remove = () => onChanged(chip.removed);
        if (renderChip) return <span key={chip.key} style={{ display: 'contents' }}>{renderChip(chip, remove)}</span>;
        return <ActiveFilterChip key={chip.key} icon={chip.icon} label={chip.label} onRemove={remove} {...(chipTestId ? { testId: chipTestId(chip.key) } : {})} />;
      })}
      {renderClear ? renderClear(clear) : <ClearAllChip onTap={clear} {...(clearTestId ? { testId: clearTestId } : {})} />}
    </div>
  );
}
