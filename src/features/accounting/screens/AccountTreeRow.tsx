/*
 * Draws an account of the chart as a row that can open into its children, each child being the
 * same component one level deeper. A row watches its own children, and the result decides the
 * count, the arrow and whether a tap expands the row or opens the account's detail. Deleting is
 * passed down from the chart to all levels, while child rows open the edit route themselves. The
 * name and type helpers are plain functions, usable outside the row.
 */
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { Account } from '../../../core/database/records/ledgerRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { VColors, withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY, TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { nameIn, type Texts, useTexts } from '../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../core/ui/navigation';
import { accountChildrenProvider, formatAccountBalance } from '../accountRepo';

// Labels and colours of the chart's type chips and badges; the colours keep the text readable on their tint.
const TYPE_LABELS: Readonly<Record<string, readonly [string, string, string]>> = {
  asset: ['Assets', 'الأصول', '#1D4ED8'],
  liability: ['Liabilities', 'الالتزامات', '#B91C1C'],
  equity: ['Equity', 'حقوق الملكية', '#6D28D9'],
  revenue: ['Revenue', 'الإيرادات', '#166534'],
  expense: ['Expenses', 'المصروفات', '#9A3412'],
};

/** A type's label in the chart and its colour; a type outside the table is labelled with its key, in grey. */
export function accountTypeTag(type: string, t: Texts): { label: string; color: string } {
  // For "asset" this gives "Assets" or its Arabic wording in blue. A type such as "other" fills
  // both language slots with itself, so it reads "other" in either language.
  const [en, ar, color] = TYPE_LABELS[type] ?? [type, type, VColors.textFaint];
  return { label: t(en, ar), color };
}

/** The account's type on a small tinted badge. */
export function AccountTypeBadge({ type }: { type: string }) {
  const { label, color } = accountTypeTag(type, useTexts());
  // Text, fill and border come from the one colour at full, 0.12 and 0.3 strength, so a new type
  // needs only one entry in the table.
  return (
    <Box
      component="span"
      data-testid="account-type-badge"
      sx={{ px: 1, py: 0.25, borderRadius: '10px', fontSize: 10, fontWeight: 600, fontFamily: TEXT_FONT_FAMILY, color, background: withAlpha(color, 0.12), border: `0.5px solid ${withAlpha(color, 0.3)}`, whiteSpace: 'nowrap' }}
    >
      {label}
    </Box>
  );
}

/** Green for 0 or more, red below; dark enough to read on the page. */
export const balanceColor = (balance: number): string => (balance >= 0 ? '#166534' : '#B91C1C');

/** The name a row shows: the Arabic one in an Arabic view when there is one, else the name; the code when that is blank. */
export function accountDisplayName(account: Pick<Account, 'name' | 'nameAr' | 'code'>, rtl: boolean): string {
  // The blank test trims, but the name is returned as stored, with any outer spaces. A name of one
  // space and no Arabic name gives the code, for example "1101".
  const shown = nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr);
  return shown.trim() === '' ? account.code : shown;
}

/**
 * onEdit and onDelete act on this row's account and take no argument; deleteAccount takes the
 * account, because it is handed down unchanged to rows the chart never sees.
 */
export interface AccountTreeRowProps {
  readonly account: Account;
  readonly depth: number;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  /** The delete flow the chart runs for any account; the children's rows use it. */
  readonly deleteAccount: (account: Account) => void;
}

const ROW_TEXT = (t: Texts) => ({ edit: t('Edit', 'تعديل'), remove: t('Delete', 'حذف'), parent: t('Parent Account', 'حساب رئيسي'), system: t('System account', 'حساب نظام') });

/** One line of the chart of accounts; expands into the account's children. */
export function AccountTreeRow({ account, depth, onEdit, onDelete, deleteAccount }: AccountTreeRowProps) {
  const t = useTexts();
  const texts = ROW_TEXT(t);
  // Any language other than English counts as right to left here. It decides the name shown and
  // the way the closed arrow points.
  const rtl = t.language !== 'en';
  const navigation = useAppNavigation();
  // Held by the row itself. Collapsing a row unmounts its children, so whatever was open beneath
  // it is closed when it opens again.
  const [expanded, setExpanded] = useState(false);
  // Watched even while the row is closed, since the count and the effect of a tap depend on it.
  // Each mounted row therefore has a query of its own, reaching one level further than what is on
  // screen.
  const children = useWatchedQuery(useAtomValue(accountChildrenProvider(account.id)));
  // Null means not known, during loading or after an error, and must stay apart from 0, which
  // means known to have none.
  const count = children.status === 'ready' ? children.value.length : null;
  // Until the count is known the isParent flag decides. After that either one is enough: an
  // account with 2 children expands even without the flag, and a flagged parent with 0 children
  // still expands, to an empty list. Only an unflagged account with no children opens its detail.
  const expandable = count === null ? account.isParent : count > 0 || account.isParent;
  const tap = () => {
    if (expandable) setExpanded((e) => !e);
    else void navigation.pushNamed('account-detail', { params: { id: account.id } });
  };
  // The arrow waits for the children to be known, though a tap already works before that. Its 20px
  // slot is always there, so the code does not shift when the arrow appears.
  const showMark = count !== null && expandable;
  // The closed arrow points towards the end of the line, which is the left in a right-to-left
  // view.
  const Collapsed = rtl ? ChevronLeft : ChevronRight;
  // Shown only on accounts that are not flagged as parents.
  const balance = account.currentBalance;
  // The indent is 12 + 20 × depth, so 12px for a root and 52px at depth 2; the spinner uses depth
  // + 1 to line up with the rows that will replace it. The type badge appears at depth 0 only. A
  // system account has a lock where the others have edit and delete. Children are keyed by id, so
  // an open child stays open when the order changes. The tap area is a div because it holds block
  // elements, which a real button may not contain.
  return (
    <Box data-testid={`account-row-${account.id}`}>
      {/* The buttons sit beside the row's tap area, not inside it: one control never holds another. */}
      <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: '8px' }}>
        <ButtonBase
          component="div"
          onClick={tap}
          sx={{ display: 'flex', flex: 1, minWidth: 0, minHeight: 48, alignItems: 'center', gap: 1, py: 1, paddingInlineStart: `${12 + 20 * depth}px`, paddingInlineEnd: '4px', textAlign: 'start' }}
        >
          <Box sx={{ width: 20, display: 'flex', flexShrink: 0 }} data-testid="expand-mark">
            {showMark ? expanded ? <ExpandMore fontSize="small" /> : <Collapsed fontSize="small" /> : null}
          </Box>
          <Box component="span" sx={{ fontFamily: MONO_FONT_FAMILY, fontSize: 11, fontWeight: 700, px: 0.75, py: 0.25, borderRadius: '6px', background: VColors.accentSoft, color: VColors.accentInk }}>
            {account.code}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontFamily: TEXT_FONT_FAMILY, fontWeight: account.isParent ? 600 : 400, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {accountDisplayName(account, rtl)}
            </Box>
            {account.isParent ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, color: VColors.textFaint }}>
                <AccountTreeOutlined sx={{ fontSize: 12 }} />
                {texts.parent}
              </Box>
            ) : null}
          </Box>
          {account.isParent ? null : (
            <Box component="span" data-testid="balance" sx={{ fontFamily: MONO_FONT_FAMILY, fontWeight: 600, color: balanceColor(balance) }}>
              {formatAccountBalance(balance)}
            </Box>
          )}
          {count !== null && count > 0 ? (
            <Box component="span" data-testid="child-count" sx={{ fontSize: 11, px: 0.75, borderRadius: '9999px', background: withAlpha(VColors.accent, 0.15), color: VColors.accentInk }}>
              {count}
            </Box>
          ) : null}
          {depth === 0 ? <AccountTypeBadge type={account.type} /> : null}
        </ButtonBase>
        {account.isSystem ? (
          <LockOutlined fontSize="small" data-testid="system-mark" titleAccess={texts.system} sx={{ color: VColors.textFaint, mx: 1.5 }} />
        ) : (
          <>
            <Tooltip title={texts.edit}>
              <IconButton size="small" aria-label={texts.edit} sx={{ width: 44, height: 44 }} onClick={(e) => (e.stopPropagation(), onEdit())}>
                <EditOutlined fontSize="small" />
              </IconButton>
            </Tooltip>
            <Tooltip title={texts.remove}>
              <IconButton size="small" aria-label={texts.remove} sx={{ width: 44, height: 44 }} onClick={(e) => (e.stopPropagation(), onDelete())}>
                <Delete fontSize="small" />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
      {expanded ? (
        children.status === 'loading' ? (
          <Box sx={{ paddingInlineStart: `${12 + 20 * (depth + 1)}px`, py: 1 }}>
            <CircularProgress size={16} />
          </Box>
        ) : children.status === 'ready' ? (
          children.value.map((child) => (
            <AccountTreeRow
              key={child.id}
              account={child}
              depth={depth + 1}
              onEdit={() => void navigation.pushNamed('account-edit', { params: { id: child.id } })}
              onDelete={() => deleteAccount(child)}
              deleteAccount={deleteAccount}
            />
          ))
        ) : null
      ) : null}
    </Box>
  );
}
