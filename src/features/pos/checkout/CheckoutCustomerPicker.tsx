/*
 * Lets the cashier choose who a sale is for and keeps that choice in two shared atoms, the
 * customer's id and name. The picker writes both together on each choice, and because they live
 * outside the component, the checkout sheet can read them or preset them. Open or closed and the
 * typed search are local state. While open, the search text goes down to the customer list and the
 * picked contact comes back through a callback, which stores it and folds the picker up. The
 * option tile is drawn from its props alone, so whoever uses it decides what is chosen.
 */
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtom } from 'jotai';
import { useCallback, useState, type ElementType } from 'react';
import type { Contact } from '../../../core/database/records/ledgerRecords';
import { withAlpha } from '../../../core/ui/colors';
import { TextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { useTexts } from '../../../core/ui/l10n/texts';
import { selectedCustomerIdProvider, selectedCustomerNameProvider } from '../../contacts';
import { CustomerPickerList } from './CustomerPickerList';

/** A choice in a list: its icon, label and second line, tinted with a check mark while chosen. */
export function SelectableOptionTile({ label, second, selected, onTap, icon: Icon, testId }: {
  label: string;
  /**
   * Left out, null or empty, no second line is drawn and the label stands alone.
   */
  second?: string | null;
  selected: boolean;
  onTap: () => void;
  /**
   * Passed as a component, not an element, since the tile sets its size and colour itself
   * according to the selection.
   */
  icon: ElementType;
  testId: string;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid={testId}
      sx={{
        width: '100%', minHeight: 48, display: 'flex', justifyContent: 'flex-start', gap: 1.5, px: 1.5, borderRadius: 2, textAlign: 'start', font: 'inherit', color: 'inherit',
        bgcolor: selected ? withAlpha(primary, 0.08) : 'transparent', transition: 'background-color 200ms',
      }}
    >
      <Icon aria-hidden style={{ fontSize: 18, color: selected ? primary : theme.palette.text.secondary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: selected ? 600 : 400, color: selected ? 'primary.main' : 'inherit' }}>{label}</Box>
        {second ? <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{second}</Box> : null}
      </Box>
      {selected ? <CheckOutlined aria-hidden style={{ fontSize: 18, color: primary }} /> : null}
    </ButtonBase>
  );
}

/**
 * Who the sale is for. Collapsed, one line with the chosen customer (or the walk-in); a tap on it
 * opens the search, the walk-in option and the customers, and a choice closes it again.
 */
export function CheckoutCustomerPicker() {
  const t = useTexts();
  const theme = useTheme();
  // Null stands for the walk-in. The id decides which option is marked and whether the clear
  // button or the arrow is shown, while the name only supplies the text on the line, so one
  // changed without the other would make the picker contradict itself.
  const [customerId, setCustomerId] = useAtom(selectedCustomerIdProvider);
  const [customerName, setCustomerName] = useAtom(selectedCustomerNameProvider);
  const [expanded, setExpanded] = useState(false);
  // Follows the field through onChanged and is what the customer list filters by. It is kept
  // beside the controller and outlives a collapse too, so a reopened picker shows the same words
  // and the same search.
  const [search, setSearch] = useState('');
  // The typed search outlives a collapse, as the field is drawn again from it.
  const [searchField] = useState(() => new TextController(''));
  // Memoised so the list gets the same callback while the cashier types and each keystroke renders
  // the picker again.
  const choose = useCallback(
    (contact: Contact) => {
      setCustomerId(contact.id);
      setCustomerName(contact.name);
      setExpanded(false);
    },
    [setCustomerId, setCustomerName],
  );
  // Clears id and name and folds the picker. The clear button on the collapsed line resets the
  // same two atoms but leaves the picker open or closed as it was.
  const walkIn = () => {
    setCustomerId(null);
    setCustomerName(null);
    setExpanded(false);
  };
  // Drawn only while no customer id is set; with one, the clear button takes the place at the end
  // of the line.
  const Arrow = expanded ? KeyboardArrowUp : KeyboardArrowDown;
  return (
    <Box data-testid="checkout-customer-picker" data-expanded={expanded} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={() => setExpanded((open) => !open)}
          aria-expanded={expanded}
          data-testid="checkout-customer-toggle"
          sx={{ flex: 1, minWidth: 0, minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1, borderRadius: 2, font: 'inherit', color: 'inherit', textAlign: 'start' }}
        >
          <PersonOutlined aria-hidden style={{ fontSize: 20, color: theme.palette.primary.main }} />
          <Box component="span" sx={{ fontWeight: 600 }}>{t('Select Customer', 'اختر عميل')}</Box>
          <Box component="span" sx={{ flex: 1 }} />
          <Box component="span" data-testid="checkout-customer" sx={{ color: customerName ? 'primary.main' : 'text.secondary', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {customerName ?? t('Walk-in Customer', 'عميل عابر')}
          </Box>
          {customerId === null ? <Arrow aria-hidden data-testid="checkout-customer-arrow" style={{ color: theme.palette.text.secondary }} /> : null}
        </ButtonBase>
        {customerId !== null ? (
          <IconButton aria-label={t('Walk-in Customer', 'عميل عابر')} data-testid="checkout-customer-clear" onClick={() => (setCustomerId(null), setCustomerName(null))} sx={{ color: 'error.main', width: 48, height: 48 }}>
            <CloseOutlined style={{ fontSize: 18 }} />
          </IconButton>
        ) : null}
      </Box>
      {expanded ? (
        <>
          <VSearchField controller={searchField} hint={t('Search', 'بحث')} onChanged={setSearch} testId="checkout-customer-search" />
          <SelectableOptionTile label={t('Walk-in Customer', 'عميل عابر')} icon={PersonOutlined} selected={customerId === null} onTap={walkIn} testId="checkout-walk-in" />
          <CustomerPickerList search={search} selectedId={customerId} onChoose={choose} />
        </>
      ) : null}
    </Box>
  );
}
