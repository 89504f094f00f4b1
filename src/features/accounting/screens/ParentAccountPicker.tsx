import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { accountRepoProvider } from '../accountRepo';

export interface ParentAccountPickerProps {
  readonly type: string;
  readonly parentId: string | null;
  readonly enabled: boolean;
  /** The edited account: neither it nor any account under it is offered. */
  readonly excludedId: string | null;
  readonly onChanged: (parentId: string | null) => void;
  /** The id of the heading that names the drop-down. */
  readonly labelledBy?: string;
}

const NONE = '';

/** The parent of an account: none (a root account) or an active parent account of the same type. */
export function ParentAccountPicker({ type, parentId, enabled, excludedId, onChanged, labelledBy }: ParentAccountPickerProps) {
  const t = useTexts();
  const rtl = isRtl();
  const repo = useAtomValue(accountRepoProvider);
  const query = useMemo(() => repo.watchParentCandidates(type, excludedId), [repo, type, excludedId]);
  const snapshot = useWatchedQuery(query);
  const candidates = snapshot.status === 'ready' ? snapshot.value : [];
  // A stored parent no longer offered shows as none; the form keeps it until another is chosen.
  const selected = parentId !== null && candidates.some((a) => a.id === parentId) ? parentId : NONE;
  const loading = snapshot.status === 'loading';
  const noneLabel = t('None (Root Account)', 'بدون (حساب جذري)');
  return (
    <Select
      fullWidth
      value={loading ? NONE : selected}
      disabled={loading || !enabled}
      displayEmpty
      onChange={(e) => onChanged(e.target.value === NONE ? null : e.target.value)}
      startAdornment={
        <InputAdornment position="start">
          <AccountTreeOutlined />
        </InputAdornment>
      }
      labelId={labelledBy}
      data-testid="parent-account-picker"
      data-value={selected}
      sx={{ borderRadius: '4px' }}
    >
      <MenuItem value={NONE} sx={{ color: 'text.secondary' }}>
        {loading ? t('Loading...', 'جاري التحميل...') : noneLabel}
      </MenuItem>
      {candidates.map((account) => (
        <MenuItem key={account.id} value={account.id} data-testid={`parent-option-${account.id}`}>
          {`${account.code} - ${nameIn(rtl ? 'ar' : 'en', account.name, account.nameAr)}`}
        </MenuItem>
      ))}
    </Select>
  );
}
