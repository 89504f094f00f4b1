import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { StockTakeItem } from '../../../../core/database/records/stockHrRecords';
import { withAlpha } from '../../../../core/ui/colors';
import { COUNT, latinNumberText, numberProblemText, QUANTITY, readNumber } from '../../../../core/ui/inputs/numberInput';
import { showToast, SNACK_MS } from '../../../../core/ui/toast';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { useLineNames } from '../../../catalog/productNames';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { countFieldText, stockTakeVarianceTextTone } from '../stockTakeLabels';
import { Quantity, StockTakeVarianceBadge } from './stockTakeParts';
import { selectOnFocus } from '../../../../core/ui/inputs/selectOnFocus';

/** A row's height in the counting list: the name takes at most two lines. */
export const STOCK_TAKE_COUNT_ROW_HEIGHT = { narrow: 132, wide: 72 } as const;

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

  // A count is typed in whole items: a sign, a point or a letter is refused with why, kept as
  // typed, and the count stays as it was until it reads. A fraction counted already may still be edited.
  const sort = Number.isInteger(value ?? 0) ? COUNT : QUANTITY;
  const typed = (raw: string) => {
    const normal = latinNumberText(raw);
    const read = readNumber(normal, sort);
    if (read.problem !== null && readNumber(text, sort).problem === null) {
      const why = read.problem === 'fraction' ? t('A count is a whole number of items', 'الكمية المعدودة عدد صحيح من القطع') : numberProblemText(t, read.problem, sort);
      showToast(why, { duration: SNACK_MS, kind: 'danger' });
    }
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
      <InputBase
        value={text}
        onChange={(e) => typed(e.target.value)}
        inputProps={{ ...selectOnFocus, inputMode: 'numeric', dir: 'ltr', 'aria-label': `${t('Counted Qty', 'الكمية المعدودة')}: ${item.productName}`, 'data-testid': 'stock-take-count-field' }}
        sx={{ width: 72, height: 44, px: 1, borderRadius: '10px', border: `1px solid ${scheme.outlineVariant}`, '& input': { textAlign: 'center', fontWeight: 700 } }}
      />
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
