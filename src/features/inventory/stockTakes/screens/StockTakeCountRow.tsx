import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { StockTakeItem } from '../../../../core/database/records/stockHrRecords';
import { withAlpha } from '../../../../core/ui/colors';
import { NumberTextField } from '../../../../core/ui/inputs/NumberField';
import { COUNT, QUANTITY, readNumber, type NumberSorts } from '../../../../core/ui/inputs/numberInput';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { useLineNames } from '../../../catalog/productNames';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { countFieldText, stockTakeVarianceTextTone } from '../stockTakeLabels';
import { Quantity, StockTakeVarianceBadge } from './stockTakeParts';

/** A row's height in the counting list: the name takes at most two lines, and a refused text's reason shows under the field. */
export const STOCK_TAKE_COUNT_ROW_HEIGHT = { narrow: 132, wide: 80 } as const;

/**
 * The count field: a whole count of items, or a decimal quantity where the item holds a fraction
 * counted elsewhere, so that the figure it opens with reads as it is and may still be edited.
 */
export const stockTakeCountNumberSorts: NumberSorts<'count' | 'heldFraction'> = () => ({ count: COUNT, heldFraction: QUANTITY });

const sortKeyOf = (counted: number): 'count' | 'heldFraction' => (Number.isInteger(counted) ? 'count' : 'heldFraction');

/** What the minus step leaves: one less, and a fraction below one goes to zero. */
export function stepDown(value: number): number {
  return value >= 1 ? value - 1 : 0;
}

function StockTakeStepButton({ label, icon, onTap, testId }: { label: string; icon: React.ReactNode; onTap: (() => void) | null; testId: string }) {
  return (
    <IconButton aria-label={label} data-testid={testId} disabled={onTap === null} onClick={onTap ?? undefined}
      sx={{ width: 44, height: 44, borderRadius: '10px', bgcolor: 'action.hover' }}>
      {icon}
    </IconButton>
  );
}

/** A refused text as the screen keeps it for a row drawn again, with the count it was typed over. */
export interface RefusedCount {
  readonly text: string;
  readonly over: number;
}

/**
 * One item to count: its name and system quantity, the count with a minus and a plus step,
 * and the variance last recorded. Every new value goes to `onCounted`; a refused text goes to
 * `onRefused` (null once the field reads again), and comes back as `refused` when the windowed
 * row is drawn anew, unless the count moved meanwhile.
 */
export function StockTakeCountRow({ item, onCounted, refused = null, onRefused }: {
  item: StockTakeItem; onCounted: (quantity: number) => void; refused?: RefusedCount | null; onRefused?: (refused: RefusedCount | null) => void;
}) {
  const t = useTexts();
  const nameOf = useLineNames(t.language, [item]);
  const wide = useIsWideScreen();
  const scheme = useTheme().colorScheme;
  const [value, setValue] = useState(item.countedQuantity);
  const [text, setText] = useState(() => (refused !== null && refused.over === item.countedQuantity ? refused.text : countFieldText(item.countedQuantity)));
  const [seen, setSeen] = useState(item.countedQuantity);
  // The sort follows the count that came from outside the field, not the text being typed over it.
  const [sortKey, setSortKey] = useState(() => sortKeyOf(item.countedQuantity));
  // Values this row reported and the list has not shown back yet, oldest first.
  const [echoes, setEchoes] = useState<readonly number[]>([]);

  // A count recorded elsewhere moves the value; text being typed that already reads so is left
  // alone, and so is the late echo of a value this row reported before the one it shows.
  if (item.countedQuantity !== seen) {
    const counted = item.countedQuantity;
    setSeen(counted);
    const echo = echoes.indexOf(counted);
    if (echo >= 0) {
      setEchoes(echoes.slice(echo + 1));
    } else {
      setValue(counted);
      setSortKey(sortKeyOf(counted));
      if (readNumber(text, QUANTITY).value !== counted) setText(countFieldText(counted));
    }
  }

  const tell = (next: number) => {
    setValue(next);
    setEchoes((list) => [...list, next]);
    onCounted(next);
  };

  const report = (next: number) => {
    setText(countFieldText(next));
    onRefused?.(null);
    tell(next);
  };

  // A count is typed in whole items: a sign, a point or a letter is refused, kept as typed with
  // why beside the field, and the count stays as it was until it reads.
  const sorts = stockTakeCountNumberSorts(0);
  const typed = (normal: string) => {
    const read = readNumber(normal, sorts[sortKey]);
    setText(normal);
    onRefused?.(read.problem === null ? null : { text: normal, over: value });
    if (read.value === null) return;
    tell(read.value);
  };

  const border = item.variance !== 0 ? withAlpha(stockTakeVarianceTextTone(item.variance), 0.4) : scheme.outlineVariant;
  const name = (
    <Box component="span" sx={{ fontWeight: 600, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', minWidth: 0 }}>
      {nameOf(item)}
    </Box>
  );
  const entry = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <StockTakeStepButton label={t('Decrease', 'إنقاص')} icon={<Remove />} testId="stock-take-minus" onTap={value > 0 ? () => report(stepDown(value)) : null} />
      <Box sx={{
        width: 72, flexShrink: 0,
        '& .MuiInputBase-root': { height: 44, borderRadius: '10px' },
        '& input': { textAlign: 'center', fontWeight: 700, px: 1 },
        // The reason a text is refused runs under the steps on one line, in the room the row keeps for it.
        '& .MuiFormHelperText-root': { position: 'absolute', top: '100%', insetInlineStart: 0, m: 0, mt: 0.25, whiteSpace: 'nowrap', lineHeight: 1.3 },
      }}>
        <NumberTextField
          label={null}
          ariaLabel={`${t('Counted Qty', 'الكمية المعدودة')}: ${item.productName}`}
          value={text}
          sort={sorts[sortKey]}
          onChange={typed}
          fullWidth
          testId="stock-take-count-field"
        />
      </Box>
      <StockTakeStepButton label={t('Increase', 'زيادة')} icon={<Add />} testId="stock-take-plus" onTap={() => report(value + 1)} />
    </Box>
  );
  return (
    <Box data-testid="stock-take-count-row" data-item-id={item.id} data-product-name={item.productName}
      sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'center' : 'stretch', justifyContent: 'center', gap: 1, p: 1.5, height: '100%', boxSizing: 'border-box', overflow: 'hidden', borderRadius: '12px', border: `1px solid ${border}`, background: scheme.surface }}>
      {wide ? (
        <>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>{name}</Box>
          <Box component="span" sx={{ color: 'text.secondary' }}><Quantity value={item.systemQuantity} /></Box>
          {entry}
          <StockTakeVarianceBadge variance={item.variance} />
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, alignItems: 'baseline' }}>
            {name}
            <Box component="span" sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap' }}>
              {t('System Qty', 'الكمية بالنظام')}: <Quantity value={item.systemQuantity} />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            {entry}
            <StockTakeVarianceBadge variance={item.variance} />
          </Box>
        </>
      )}
    </Box>
  );
}
