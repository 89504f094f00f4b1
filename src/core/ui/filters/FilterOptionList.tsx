// A pick list of records: the picked first, then those the search finds, each with its mark.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { isRtl } from '../l10n/appLocalizations';
import { optionListRows, type TextMatchFilter } from './filterModel';
import { useFilterColors } from './filterLook';

export interface FilterOptionListProps<T> {
  options: readonly T[];
  search: TextMatchFilter;
  selectedKeys: readonly string[];
  labelOf: (item: T) => string;
  keyOf: (item: T) => string;
  onToggle: (key: string) => void;
  emptyText: string;
}

/** The picked records, then those matching the search, eight at most. */
export function FilterOptionList<T>({ options, search, ...rest }: FilterOptionListProps<T>) {
  const { rows, more } = optionListRows(options, search, rest.selectedKeys, rest.labelOf, rest.keyOf);
  return <FilterOptionPage rows={rows} more={more} {...rest} />;
}

/** A pick list already read a page at a time: its rows, and how many more the search would find. */
export function FilterOptionPage<T>({ rows, more, selectedKeys, labelOf, keyOf, onToggle, emptyText }: Omit<FilterOptionListProps<T>, 'options' | 'search'> & { rows: readonly T[]; more: number }) {
  const rtl = isRtl();
  const c = useFilterColors();
  if (rows.length === 0) return <div style={{ fontSize: 12, color: c.muted, padding: '8px 0' }}>{emptyText}</div>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, marginTop: 6 }}>
      {rows.map((item) => {
        const key = keyOf(item);
        return <FilterOptionRow key={key} label={labelOf(item)} picked={selectedKeys.includes(key)} onTap={() => onToggle(key)} />;
      })}
      {more > 0 ? <div style={{ fontSize: 11, fontWeight: 600, color: c.muted, marginTop: 4, textAlign: 'start' }}>{rtl ? `و ${more} — استخدم البحث` : `${more} more — refine search`}</div> : null}
    </div>
  );
}

/** One record of a pick list: its initial, its label and a picked or unpicked mark. */
export function FilterOptionRow({ label, picked, onTap }: { label: string; picked: boolean; onTap: () => void }) {
  const c = useFilterColors();
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={picked}
      data-testid="filter-option-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '8px', borderRadius: '10px', justifyContent: 'flex-start', transition: 'background 140ms, border-color 140ms', background: picked ? alpha(c.primary, 0.08) : 'transparent', border: `1px solid ${picked ? c.primary : 'transparent'}` }}
    >
      <Avatar sx={{ width: 28, height: 28, fontSize: 13 }}>{label.length > 0 ? [...label][0] : '?'}</Avatar>
      <span style={{ flex: 1, fontSize: 13, fontWeight: 600, textAlign: 'start', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      {picked ? (
        <CheckCircleIcon data-mark="picked" style={{ color: c.primary, fontSize: 20 }} />
      ) : (
        <RadioButtonUncheckedIcon data-mark="unpicked" style={{ color: c.muted, fontSize: 20 }} />
      )}
    </ButtonBase>
  );
}
