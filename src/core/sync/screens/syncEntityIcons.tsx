import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CurrencyExchangeOutlined from '@mui/icons-material/CurrencyExchangeOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import { createElement, type CSSProperties } from 'react';
import type { MuiIcon } from '../../ui/materialIcons';
import { syncEntityIcon } from '../syncLogEntries';

// The kinds name their icon by an emoji, which the app ships no font for; each is drawn as a
// Material icon instead.
const iconByEmoji: ReadonlyMap<string, MuiIcon> = new Map<string, MuiIcon>([
  ['🛒', ShoppingCartOutlined],
  ['📄', DescriptionOutlined],
  ['💰', AccountBalanceWalletOutlined],
  ['👤', PersonOutlined],
  ['💱', CurrencyExchangeOutlined],
  ['📦', Inventory2Outlined],
  ['📁', FolderOutlined],
  ['🏷\uFE0F', LocalOfferOutlined],
  ['📏', StraightenOutlined],
  ['🔄', SyncOutlined],
  ['📊', AssessmentOutlined],
  ['📋', AssignmentOutlined],
  ['🛍\uFE0F', ShoppingBagOutlined],
  ['↩\uFE0F', UndoOutlined],
  ['🏢', BusinessOutlined],
  ['💵', PaymentsOutlined],
  ['⏰', ScheduleOutlined],
  ['🔑', KeyOutlined],
  ['🧾', ReceiptLongOutlined],
]);

/** The Material icon the sync log draws for a kind; the sync icon for one it does not know. */
export function syncEntityIconComponent(entityType: string): MuiIcon {
  return iconByEmoji.get(syncEntityIcon(entityType)) ?? SyncOutlined;
}

/** A kind's icon in the sync log. */
export function SyncEntityIcon({ entityType, style }: { entityType: string; style?: CSSProperties }) {
  return createElement(syncEntityIconComponent(entityType), { style, 'aria-hidden': true, 'data-testid': 'sync-log-entity-icon' } as object);
}

/** Whether the kind's emoji has an icon of its own (not the fallback). */
export function hasSyncEntityIcon(entityType: string): boolean {
  return iconByEmoji.has(syncEntityIcon(entityType));
}
