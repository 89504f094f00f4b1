/*
 * Shows where the device's rows and the server's differ, and lets a permitted user repair them one
 * by one or in bulk. The scan result lives in the jotai store: the scanner is asked to scan, and
 * the view redraws from the state it leaves there. Repairs go through the reconciler and, once it
 * has answered, a new scan measures what is left, so the list is not edited by hand. Filters, the
 * open sheet, the progress and a busy flag are local to the screen. Since the user may leave
 * during an await, local state and toasts are touched after one only while the screen is mounted.
 */
import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import IosShareOutlined from '@mui/icons-material/IosShareOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { errorTextForm } from '../../core/log';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import {
  divergenceEntitySpecs,
  matchPercentageShown,
  repairOffered,
  type Divergence,
  type DivergenceCategory,
  type DivergenceCause,
  type DivergenceFixAction,
  type DivergenceScanResult,
  type DivergenceSeverity,
  type RepairProgress,
} from '../../core/sync/diagnostics/divergence';
import { divergenceScannerProvider, divergenceScanProvider } from '../../core/sync/diagnostics/divergenceScanner';
import { addReconcileRunAtom, reconcileHistoryProvider, reconcileReportExporterProvider } from '../../core/sync/diagnostics/reconcileReport';
import { reconcilerProvider } from '../../core/sync/diagnostics/reconciler';
import { showConfirmDialog } from '../../core/ui/confirmDialog';
import { AppLocalizationsProvider } from '../../core/ui/l10n/AppLocalizationsProvider';
import { useScreenPadding } from '../../core/ui/layout';
import { useAppNavigation } from '../../core/ui/navigation';
import { colorSchemeOf } from '../../core/ui/theme';
import { showToast, SNACK_MS } from '../../core/ui/toast';
import { useMounted } from '../../core/ui/useMounted';
import { ScreenAppBar } from '../../core/ui/widgets/SettingsWidgets';
import { TintedInfoCard } from '../../core/ui/widgets/TintedInfoCard';
import { VBottomSheet } from '../../core/ui/widgets/VBottomSheet';
import { VStateBody } from '../../core/ui/widgets/VStateBody';
import { appBuildSettingsProvider } from '../buildSettings';
import { outcomeText, runMessage, runRepairPasses } from './divergenceRun';
import { developerEntryVisible } from './settingsModel';

// The repair tools speak Arabic whatever the app's language, the state body's own words too.

const CATEGORY: Readonly<Record<DivergenceCategory, { label: string; color: string }>> = {
  onlyLocal: { label: 'محلي فقط', color: '#B23C00' },
  onlyServer: { label: 'مفقود محلياً', color: '#1565C0' },
  modifiedDiffers: { label: 'بيانات مختلفة', color: '#5E35B1' },
  duplicateLocal: { label: 'مكرّر', color: '#C62828' },
  unsyncedLocal: { label: 'غير مُرفوع', color: '#00796B' },
};

/**
 * Being a Record over the whole union, this table stops compiling when a cause is added without a
 * text; the tables for category, fix and severity work the same way.
 */
const CAUSE: Readonly<Record<DivergenceCause, string>> = {
  pendingPush: 'قيد الرفع للسيرفر',
  missingFromPull: 'السيرفر يحويه، لم يصل محلياً',
  serverDeletedMissedLocally: 'حُذف من السيرفر — لم يصل حدث الحذف',
  orphanClaimDuplicate: 'تكرار ناتج عن سينك سابق',
  pushResponseMissingServerId: 'الرفع تم لكن رد السيرفر بدون server_id',
  concurrentEdit: 'تعديل متوازٍ — السيرفر هو المرجع',
  fkNeverResolved: 'مرجع (FK) لم يُسنكَر — مؤرشف',
  unknown: 'السبب غير محدد',
};

/**
 * These texts serve twice in the sheet: as the suggested action and as the words on the repair
 * button, so each must read well as a command.
 */
const FIX: Readonly<Record<DivergenceFixAction, string>> = {
  pullFromServer: 'سحب من السيرفر',
  pushToServer: 'إعادة الرفع للسيرفر',
  mergeDuplicates: 'دمج المكرّرات',
  overwriteFromServer: 'استبدال بقيم السيرفر',
  deleteLocalOrphan: 'حذف السجل المحلي اليتيم',
  rollbackRejected: 'إلغاء محلياً (السيرفر رفض الحفظ)',
  manual: 'يحتاج مراجعة يدوية',
};

/**
 * The ink colours the severity's text in the sheet, the stripe the narrow bar at the edge of a
 * card in the list.
 */
const SEVERITY: Readonly<Record<DivergenceSeverity, { label: string; ink: string; stripe: string }>> = {
  safe: { label: 'آمن', ink: '#2E7D32', stripe: '#43A047' },
  needsConfirm: { label: 'يحتاج تأكيد', ink: '#8A5300', stripe: '#FFA000' },
  manual: { label: 'يدوي فقط', ink: '#C62828', stripe: '#E53935' },
};

/**
 * A spec's label is a pair, plural first and singular second. A table without a spec gives
 * undefined, and the two helpers below then show the raw table name.
 */
const labelOf = (table: string) => divergenceEntitySpecs.find((spec) => spec.table === table)?.label;
const plural = (table: string) => labelOf(table)?.[0] ?? table;
const singular = (table: string) => labelOf(table)?.[1] ?? table;

/**
 * Used by the summary's warning and by the incomplete view. It ends in a colon and a space because
 * the plural names of the unread kinds are appended directly.
 */
const UNREAD_TEXT = 'تعذّرت قراءة قائمة السيرفر لـ: ';

/**
 * The bounds are inclusive and tested from the top down, so their order matters: 99.5 is green,
 * 99.4 falls to the second shade, 94.9 to the third and 84.9 to red.
 */
function matchColor(p: number): string {
  if (p >= 99.5) return '#2E7D32';
  if (p >= 95) return '#4A7A27';
  if (p >= 85) return '#8A5300';
  return '#C62828';
}

/**
 * A filter button that reports its state through aria-pressed. The count is left out when
 * undefined, but a count of 0 would still be drawn.
 */
function Chip({ label, count, color, selected, onClick, testId }: { label: string; count?: number; color: string; selected: boolean; onClick: () => void; testId: string }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      data-testid={testId}
      sx={{
        flex: 'none', px: 1.5, minHeight: 36, borderRadius: 18, fontWeight: 700, fontSize: 13, gap: 0.75,
        bgcolor: selected ? color : 'background.paper', color: selected ? '#fff' : color, border: `1px solid ${color}`,
      }}
    >
      {label}
      {count === undefined ? null : <Box component="span" sx={{ px: 0.75, borderRadius: 8, border: `1px solid ${selected ? '#fff' : color}` }}>{count}</Box>}
    </ButtonBase>
  );
}

/**
 * The head of the result: the match figure with its ring, the warnings about what the scan could
 * not read, and the totals. The figure and its colour are worked out first, because text, ring,
 * border and icon must agree.
 */
function SummaryCard({ scan }: { scan: DivergenceScanResult }) {
  const s = scan.summary;
  // Null means there is no percentage to give. The card then shows a dash in red over an empty
  // ring, and the ring's label says there is no figure instead of reading out 0%.
  const p = matchPercentageShown(s);
  const unread = s.unreadEntities.length > 0;
  // A kind not compared leaves the figure short of the whole: amber at best, never the check.
  const c = p === null ? '#C62828' : matchColor(unread ? Math.min(p, 94.9) : p);
  // One decimal is kept, so 50 reads 50.0%.
  const shown = p === null ? '—' : `${p.toFixed(1)}%`;
  // The check mark uses the same 99.5 bound as the green in matchColor. With an unread kind, a
  // figure of 100 is coloured as 94.9 and gets the warning sign, while the text still says 100.0%
  // and the caption limits it to what was read.
  const whole = p !== null && p >= 99.5 && !unread;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ p: 2, borderRadius: 3, border: `1px solid ${c}`, background: `linear-gradient(135deg, ${c}14, ${c}05)`, display: 'flex', gap: 2, alignItems: 'center' }} data-testid="divergence-summary">
        <Box sx={{ position: 'relative', width: 72, height: 72, flex: 'none' }} role="img" aria-label={p === null ? 'لا توجد نسبة' : shown}>
          <CircularProgress aria-hidden variant="determinate" value={100} size={72} thickness={7 / 0.72 / 10} sx={{ color: `${c}26`, position: 'absolute' }} />
          <CircularProgress aria-hidden variant="determinate" value={Math.min(100, Math.max(0, p ?? 0))} size={72} thickness={7 / 0.72 / 10} sx={{ color: c, position: 'absolute' }} />
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: c }}>
            {whole ? <CheckCircleRounded sx={{ fontSize: 28 }} /> : <WarningAmberRounded sx={{ fontSize: 28 }} />}
          </Box>
        </Box>
        <Box>
          <Box sx={{ fontSize: 13 }}>{unread ? 'نسبة التطابق لما قُرئ فقط' : 'نسبة التطابق'}</Box>
          <Box sx={{ fontSize: 28, fontWeight: 800, color: c }} data-testid="divergence-percentage">{shown}</Box>
          <Box sx={{ fontSize: 13 }}>{`${s.inSyncCount} متطابق / ${s.divergenceCount} مختلف`}</Box>
        </Box>
      </Box>
      {unread ? (
        <TintedInfoCard tone="error" icon={WarningAmberRounded} testId="divergence-unread">
          {`${UNREAD_TEXT}${s.unreadEntities.map(plural).join('، ')} — لم تُقارَن صفوفها ولا نسبة تطابق لها.`}
        </TintedInfoCard>
      ) : null}
      <TintedInfoCard tone="error" icon={ShieldOutlined}>
        <Box sx={{ fontWeight: 700 }}>حماية بياناتك</Box>
        الحذف التلقائي للسجلات المحلية مُعطَّل دائماً. أي صف مكتوب عليه &quot;محلي فقط&quot; قد يكون موجوداً على السيرفر — راجعه على لوحة الأدمن قبل الحذف اليدوي.
      </TintedInfoCard>
      {s.partial ? (
        <TintedInfoCard tone="warning" icon={WarningAmberRounded} testId="divergence-partial">
          {`البيانات من السيرفر جُلبت جزئياً (${s.partialReason ?? 'تفاصيل غير متاحة'}). أعد المسح بعد استقرار الشبكة.`}
        </TintedInfoCard>
      ) : null}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1 }}>
        {[
          [s.totalLocalRows, 'محلي', false],
          [s.totalServerRows, 'سيرفر', false],
          [s.safeAutoFixable, 'آمن للإصلاح', s.safeAutoFixable >= 1],
        ].map(([value, label, lit]) => (
          <Box key={String(label)} sx={{ p: 1, borderRadius: 2, textAlign: 'center', bgcolor: 'action.hover', color: 'text.primary', border: 2, borderColor: lit ? 'primary.main' : 'transparent' }}>
            <Box sx={{ fontWeight: 800, fontSize: 18 }}>{String(value)}</Box>
            <Box sx={{ fontSize: 12 }}>{String(label)}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One row of the list, with its stripe coloured by severity and its badge by category. The quick
 * fix button stands beside the tappable area, not inside it: nested, a tap on it would also open
 * the sheet, and a button within a button is invalid HTML. Leaving out onQuickFix hides the
 * button.
 */
function ItemCard({ divergence, onTap, onQuickFix }: { divergence: Divergence; onTap: () => void; onQuickFix?: (() => void) | undefined }) {
  const category = CATEGORY[divergence.category];
  return (
    <Box sx={{ display: 'flex', borderRadius: 2, overflow: 'hidden', border: 1, borderColor: 'divider', bgcolor: 'background.paper' }} data-testid="divergence-item">
      <Box sx={{ width: 5, flex: 'none', bgcolor: SEVERITY[divergence.severity].stripe }} />
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5 }}>
        <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'start' }} data-testid="divergence-item-open">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', fontSize: 12 }}>
            <Box component="span" sx={{ px: 1, borderRadius: 1, fontWeight: 700, bgcolor: 'background.paper', border: `1px solid ${category.color}`, color: category.color }}>{category.label}</Box>
            <Box component="span" sx={{ flex: 1 }}>{singular(divergence.entity)}</Box>
            <Box component="span" aria-hidden>‹</Box>
          </Box>
          <Box sx={{ fontWeight: 700, mt: 0.5, overflowWrap: 'anywhere' }}>{divergence.title}</Box>
          {divergence.subtitle ? <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{divergence.subtitle}</Box> : null}
        </ButtonBase>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <InfoOutlined sx={{ fontSize: 16 }} />
          <Box sx={{ flex: 1, fontSize: 12 }}>{CAUSE[divergence.cause]}</Box>
          {onQuickFix ? (
            <Button size="small" variant="contained" startIcon={<BuildRounded />} onClick={onQuickFix} sx={{ borderRadius: 4, minHeight: 44 }} data-testid="divergence-quick-fix">
              إصلاح
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/** One divergence in full; a user who may not repair sees its real severity, and no repair. */
export function DivergenceItemSheet({ divergence, mayRepair, onClose }: { divergence: Divergence; mayRepair: boolean; onClose: (action: 'fix' | 'skip' | null) => void }) {
  const severity = SEVERITY[divergence.severity];
  // The value must stay the element right after its label, as the tests read it that way. Without
  // a colour the text inherits the sheet's.
  const row = (label: string, value: string, color?: string) => (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Box sx={{ width: 110, flex: 'none', color: 'text.secondary' }}>{label}</Box>
      <Box sx={{ color, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
  // An empty value would leave a blank beside its side's name, so it is spelled out as empty; a
  // value of spaces alone is shown as it is.
  const value = (text: string) => (text === '' ? <Box component="span" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>(فارغ)</Box> : text);
  // The order of the two checks at the end decides what is offered. repairOffered comes first, so
  // a divergence with no automatic repair shows the manual notice to everybody; only then does
  // mayRepair choose between the locked line and the button. The sheet repairs nothing itself: it
  // answers fix, skip or null through onClose and leaves the work to its parent.
  return (
    <VBottomSheet title={divergence.title} onClose={() => onClose(null)} testId="divergence-sheet">
      <Box dir="rtl" lang="ar" sx={{ px: 2, pb: 2 }}>
        {divergence.subtitle ? <Box sx={{ color: 'text.secondary', mb: 1 }}>{divergence.subtitle}</Box> : null}
        {row('السبب', CAUSE[divergence.cause])}
        {row('الفعل المقترح', FIX[divergence.suggestedFix])}
        {row('الخطورة', severity.label, severity.ink)}
        {divergence.id !== '' ? row('المعرّف', divergence.id) : null}
        {Object.keys(divergence.fieldDiff).length > 0 ? (
          <Box sx={{ mt: 1.5 }}>
            <Box component="h3" sx={{ fontSize: 15, m: 0, mb: 1 }}>الفروقات التفصيلية</Box>
            {Object.entries(divergence.fieldDiff).map(([field, diff]) => (
              <Box key={field} sx={{ mb: 1 }}>
                <Box sx={{ fontWeight: 700 }}>{field}</Box>
                <Box><Box component="span" sx={{ color: '#B23C00', fontWeight: 700, me: 1 }}>محلي</Box>{value(diff.local)}</Box>
                <Box><Box component="span" sx={{ color: '#2E7D32', fontWeight: 700, me: 1 }}>السيرفر</Box>{value(diff.server)}</Box>
              </Box>
            ))}
          </Box>
        ) : null}
        {!repairOffered(divergence) ? (
          <TintedInfoCard tone="error" icon={WarningAmberRounded}>هذا النوع من الفروقات يحتاج مراجعة يدوية من مطوّر أو استعادة من نسخة احتياطية.</TintedInfoCard>
        ) : !mayRepair ? (
          <Box sx={{ fontSize: 13, mt: 1 }} data-testid="divergence-sheet-locked">الإصلاح متاح للمدير العام فقط.</Box>
        ) : (
          <Button fullWidth variant="contained" startIcon={<BuildRounded />} sx={{ minHeight: 48, mt: 1 }} onClick={() => onClose('fix')} data-testid="divergence-sheet-fix">
            {FIX[divergence.suggestedFix]}
          </Button>
        )}
        <Button fullWidth sx={{ mt: 1 }} onClick={() => onClose('skip')}>إغلاق</Button>
      </Box>
    </VBottomSheet>
  );
}

/** Compares the device with the server, lists the differences and repairs them. */
export function DivergenceScreen() {
  // Handlers read the store directly after an await, because values taken by hooks belong to the
  // render in which the handler was created.
  const store = useStore();
  const navigation = useAppNavigation();
  const padding = useScreenPadding();
  // Scans and repairs can outlast the screen; this is asked after each await, before local state
  // is set or a toast shown.
  const isMounted = useMounted();
  const scheme = colorSchemeOf(useTheme());
  // Subscribing here redraws the screen on each change of the scan's state, whoever started the
  // scan.
  const scanState = useAtomValue(divergenceScanProvider);
  const addRun = useSetAtom(addReconcileRunAtom);
  const gateWord = useAtomValue(appBuildSettingsProvider).developerGateWord;
  // While there is no profile the role comparison below is false, and developerEntryVisible alone
  // decides.
  const profile = useAtomValue(currentUserProfileProvider);
  // Repairs can delete orders and vouchers: only the super administrator (or a developer build's) may run them.
  const mayRepair = profile?.roleId === 1 || developerEntryVisible(gateWord, profile);
  // Null means no filter, here and for the category. The two are combined, so a row must pass both
  // to be listed.
  const [entityFilter, setEntityFilter] = useState<string | null>(null);
  const [categoryFilter, setCategoryFilter] = useState<DivergenceCategory | null>(null);
  // Set while a rescan, a repair or an export started from this screen is under way; it disables
  // the buttons of the app bar and the action bar.
  const [busy, setBusy] = useState(false);
  // Non-null during a bulk repair alone, and its presence is what shows the progress panel.
  const [progress, setProgress] = useState<RepairProgress | null>(null);
  // Holds the divergence itself and not its place in the list, so the open sheet keeps its content
  // when a new scan replaces the result.
  const [sheet, setSheet] = useState<Divergence | null>(null);
  const scanner = () => store.get(divergenceScannerProvider);
  const reconciler = () => store.get(reconcilerProvider);

  // The first scan starts on the next animation frame after mounting. Leaving before that frame
  // cancels it, and so does the immediate unmount and remount of React's strict mode in
  // development, which therefore leads to one scan and not two.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void store.get(divergenceScannerProvider).scan());
    return () => cancelAnimationFrame(frame);
  }, [store]);

  // Shared by the idle view, the error panel's retry and the app bar. The result is not returned
  // here: it arrives through the scan state.
  const startScan = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await scanner().scan();
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Runs a bulk repair: note the count of differences, repair in passes, record the run, scan
  // again, then report the change. The order matters, as the message compares a count from before
  // the repair with one measured after it. Asking the user is the callers' task, and busy is not
  // checked here but by them.
  const runFixes = async (items: readonly Divergence[], confirmed: boolean) => {
    setBusy(true);
    setProgress({ done: 0, total: items.length, label: 'جارٍ التحضير...' });
    try {
      const held = store.get(divergenceScanProvider);
      // Without a finished scan to count from, the number of items handed in stands for the count
      // before.
      const before = held.status === 'ready' ? held.result.summary.divergenceCount : items.length;
      // The passes get everything from outside as functions: the repair itself, the progress
      // report, the clock and the waiting. The progress callback checks for mounting on each
      // report, since passes go on after the user has left the screen.
      const run = await runRepairPasses(
        items,
        confirmed,
        (pending, onProgress, c) => reconciler().repair(pending, onProgress, c),
        (p) => isMounted() && setProgress(p),
        { now: Date.now, sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
      );
      // The run goes into the store before the rescan, so it is on record for the exported report
      // even if that scan fails or the screen has been left.
      addRun(run);
      await scanner().scan();
      const after = store.get(divergenceScanProvider);
      // If the rescan did not finish, the old count is used again and the message reports no
      // change in the number. With 12 before and a good scan finding 9, it gets 12 and 9; with a
      // failed scan, 12 and 12.
      const afterCount = after.status === 'ready' ? after.result.summary.divergenceCount : before;
      // The finally block still runs after this return, but its own check then skips the state
      // changes.
      if (!isMounted()) return;
      const message = runMessage(before, afterCount, run);
      // The toast stays for seven seconds because it carries two lines, the title and the details.
      // Any tone but done is shown as danger.
      showToast(`${message.title}\n${message.line}`, { duration: 7000, kind: message.tone === 'done' ? 'ok' : 'danger' });
    } finally {
      // Progress is cleared together with busy, also when a step above throws, so the panel does
      // not stay on a run that has ended.
      if (isMounted()) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  // The dialog names the number of safe items, yet the whole list is passed on. Nothing is picked
  // out here: confirmed is false, and it is left to the repair to act on that.
  const confirmFixSafe = async (scan: DivergenceScanResult) => {
    if (busy) return;
    const yes = await showConfirmDialog(
      `سيتم تطبيق الإصلاحات الآمنة فقط (${scan.summary.safeAutoFixable} عنصر). هذه العمليات لا تمس البيانات الحالية — تسحب المفقود وتدمج المكرر فقط.`,
      'إصلاح تلقائي',
      { cancelLabel: 'إلغاء', confirmLabel: 'متابعة' },
    );
    if (yes) await runFixes(scan.divergences, false);
  };

  // Repairs everything that has an automatic repair, after one destructive-style question that
  // covers all of it.
  const confirmFixAll = async (scan: DivergenceScanResult) => {
    if (busy) return;
    // Taken from the whole scan and not from the filtered list, so active filter chips do not
    // narrow what is repaired. If nothing qualifies, no dialog opens.
    const fixable = scan.divergences.filter(repairOffered);
    if (fixable.length === 0) return;
    // The rest, named in the dialog as untouched: of 10 differences with 7 repairable, it speaks
    // of 7 and of 3 left for manual work. At 0 its line is null and is filtered out before
    // joining, which avoids an empty paragraph.
    const m = scan.divergences.length - fixable.length;
    const yes = await showConfirmDialog(
      [
        `سيتم إصلاح ${fixable.length} فرق بالكامل — بما يشمل كتابة قيم السيرفر فوق المحلي، دمج المكرّرات، وحذف السجلات المحلية اليتيمة.`,
        m > 0 ? `⚠️ ${m} عنصر يحتاج مراجعة يدوية ولن يُلمس.` : null,
        'المعاملة:\n • آمنة — تُطبَّق مباشرة\n • تحتاج تأكيد — تُعتبر مؤكَّدة الآن وتُطبَّق\n • يدوية — تبقى بلا تغيير',
      ].filter((line) => line !== null).join('\n\n'),
      'إصلاح كل المشاكل',
      { cancelLabel: 'إلغاء', confirmLabel: 'نعم، إصلاح الكل', destructive: true },
    );
    // True because the dialog just answered is the confirmation for the items that need one.
    if (yes) await runFixes(fixable, true);
  };

  // Repairs a single divergence and scans again. The quick fix on a safe card relies on the
  // default, unconfirmed; the sheet passes true, as pressing its repair button is the consent.
  const applyOne = async (divergence: Divergence, confirmed = false) => {
    if (busy) return;
    setBusy(true);
    try {
      const answer = await reconciler().applyOne(divergence, confirmed);
      // The answer is shown at once, before the rescan, which may take a while. Any outcome other
      // than success is coloured as danger.
      if (isMounted()) showToast(outcomeText(answer), { duration: SNACK_MS, kind: answer.outcome === 'success' ? 'ok' : 'danger' });
      // Scans after a refused or failed outcome too, since the list should show the state as it
      // now is.
      await scanner().scan();
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Saves the recorded runs together with the current scan. Errors are caught here and shown,
  // because the button that calls this ignores the promise.
  const exportReport = async () => {
    setBusy(true);
    try {
      const held = store.get(divergenceScanProvider);
      // With no finished scan the exporter gets null, so the history can be exported on its own.
      const name = await store.get(reconcileReportExporterProvider).export(store.get(reconcileHistoryProvider), held.status === 'ready' ? held.result : null);
      if (isMounted()) showToast(`تم حفظ التقرير: ${name}`, { duration: SNACK_MS });
    } catch (error) {
      if (isMounted()) showToast(`فشل التصدير: ${errorTextForm(error)}`, { duration: SNACK_MS, kind: 'danger' });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // The common frame of the idle, loading, incomplete and all-matching views; the test id is what
  // tells them apart from outside.
  const centred = (children: React.ReactNode, testId: string) => (
    <Box sx={{ minHeight: '50dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, textAlign: 'center', px: 2 }} data-testid={testId}>
      {children}
    </Box>
  );

  // Passed to VStateBody as its child, which calls it with the scan result once there is one. It
  // reads the two filters from the enclosing component.
  const resultView = (scan: DivergenceScanResult) => {
    // A null filter lets everything through. With products and onlyServer both chosen, a product
    // that merely differs is dropped, and so is a category missing on the device.
    const listed = scan.divergences.filter((d) => (entityFilter === null || d.entity === entityFilter) && (categoryFilter === null || d.category === categoryFilter));
    // Categories with no rows get no chip. The counts come from the summary, so they describe the
    // whole scan and do not shrink when a kind is chosen below. The cast is needed because
    // Object.entries types its keys as plain strings.
    const categories = (Object.entries(scan.summary.byCategory) as [DivergenceCategory, number][]).filter(([, n]) => n > 0);
    // Kinds with the most differences come first: counts of 2, 9 and 4 are shown as 9, 4, 2.
    // Sorting in place is harmless here, as Object.entries returns a new array and the summary
    // keeps its order.
    const entities = Object.entries(scan.summary.byEntity).sort((a, b) => b[1] - a[1]);
    // Unread kinds are checked before the all-matching view, because an empty list proves nothing
    // about rows that were not compared. The index closes each card's key since the id may be
    // empty and the local uuid null, so two rows could otherwise share a key. Quick fix is given
    // to safe rows alone; the others have to be opened, so that the user sees the details before
    // confirming.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="divergence-result">
        <SummaryCard scan={scan} />
        {categories.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }} role="group" aria-label="الفئات">
            <Chip label="الكل" count={categories.reduce((sum, [, n]) => sum + n, 0)} color={scheme.primary} selected={categoryFilter === null} onClick={() => setCategoryFilter(null)} testId="divergence-category-all" />
            {categories.map(([category, n]) => (
              <Chip key={category} label={CATEGORY[category].label} count={n} color={CATEGORY[category].color} selected={categoryFilter === category} onClick={() => setCategoryFilter(category)} testId={`divergence-category-${category}`} />
            ))}
          </Box>
        ) : null}
        {entities.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }} role="group" aria-label="الكيانات">
            <Chip label="كل الكيانات" color="#37474F" selected={entityFilter === null} onClick={() => setEntityFilter(null)} testId="divergence-entity-all" />
            {entities.map(([entity, n]) => (
              <Chip key={entity} label={`${plural(entity)} · ${n}`} color="#37474F" selected={entityFilter === entity} onClick={() => setEntityFilter(entity)} testId={`divergence-entity-${entity}`} />
            ))}
          </Box>
        ) : null}
        {listed.length === 0 && scan.summary.unreadEntities.length > 0 ? (
          // Kinds not read may differ: the scan says what it could not see, never that all matches.
          centred(
            <>
              <WarningAmberRounded sx={{ fontSize: 64, color: '#C62828' }} />
              <Box sx={{ fontWeight: 700 }}>لم يكتمل المسح</Box>
              <Box>{`${UNREAD_TEXT}${scan.summary.unreadEntities.map(plural).join('، ')}. أعد المسح بعد استقرار الشبكة.`}</Box>
            </>,
            'divergence-incomplete',
          )
        ) : listed.length === 0 ? (
          centred(
            <>
              <CheckCircleRounded sx={{ fontSize: 64, color: '#2E7D32' }} />
              <Box sx={{ fontWeight: 700 }}>كل شيء متطابق!</Box>
              <Box>لا توجد فروقات بين جهازك والسيرفر.</Box>
            </>,
            'divergence-all-clear',
          )
        ) : (
          listed.map((d, i) => (
            <ItemCard
              key={`${d.entity}/${d.category}/${d.id}/${d.localUuid ?? ''}/${i}`}
              divergence={d}
              onTap={() => setSheet(d)}
              onQuickFix={d.severity === 'safe' && mayRepair ? () => void applyOne(d) : undefined}
            />
          ))
        )}
      </Box>
    );
  };

  // Before the first scan there is nothing to load yet: the idle view asks for one.
  const body =
    scanState.status === 'none' ? (
      centred(
        <>
          <RefreshRounded sx={{ fontSize: 64 }} />
          <Box>اضغط &quot;مسح&quot; لبدء مقارنة الجهاز مع السيرفر</Box>
          <Button variant="contained" onClick={() => void startScan()}>بدء المسح</Button>
        </>,
        'divergence-idle',
      )
    ) : (
      <VStateBody
        state={scanState.status === 'ready' ? { status: 'ready', value: scanState.result } : scanState}
        onRetry={() => void startScan()}
        loading={centred(
          <>
            <CircularProgress aria-label="يتم الآن مقارنة البيانات مع السيرفر..." />
            <Box>يتم الآن مقارنة البيانات مع السيرفر...</Box>
          </>,
          'divergence-loading',
        )}
        errorTitle="تعذّر إكمال المسح"
        errorTestId="divergence-error"
      >
        {resultView}
      </VStateBody>
    );

  // Null while loading or after a failure, which also takes the action bar away: repairs are
  // offered in bulk against a finished scan.
  const scan = scanState.status === 'ready' ? scanState.result : null;
  // Counted with the same test as in confirmFixAll, so the number on the button equals the number
  // in its dialog.
  const fixable = scan ? scan.divergences.filter(repairOffered).length : 0;
  // What remains for manual work, 3 for 10 differences with 7 repairable. It is shown inside the
  // action bar, so it does not appear when nothing can be repaired; the cards then carry that
  // information.
  const manualCount = scan ? scan.divergences.length - fixable : 0;
  // The language is fixed for everything inside, including shared widgets such as the retry
  // button, while dir turns the layout around. In the progress bar a total of 0 counts as 100,
  // avoiding a division by zero; 3 of 12 gives 25. The action bar appears even for a user who may
  // not repair, with a line telling who may in place of the buttons.
  return (
    <AppLocalizationsProvider language="ar">
      <Box dir="rtl" lang="ar" data-testid="divergence-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <ScreenAppBar
          title="سجل التطابق"
          onBack={navigation.canPop ? () => void navigation.pop() : undefined}
          backLabel="رجوع"
          actions={
            <>
              <IconButton color="inherit" title="تصدير التقرير" aria-label="تصدير التقرير" disabled={busy} onClick={() => void exportReport()} data-testid="divergence-export" sx={{ minWidth: 44, minHeight: 44 }}>
                <IosShareOutlined />
              </IconButton>
              <IconButton color="inherit" title="مسح جديد" aria-label="مسح جديد" disabled={busy} onClick={() => void startScan()} data-testid="divergence-rescan" sx={{ minWidth: 44, minHeight: 44 }}>
                <RefreshRounded />
              </IconButton>
            </>
          }
        />
        <Box component="main" sx={{ flex: 1, p: `${padding}px`, position: 'relative' }}>
          {body}
          {progress ? (
            <Box sx={{ position: 'sticky', bottom: 8, p: 1.5, borderRadius: 2, boxShadow: 4, bgcolor: 'background.paper' }} data-testid="divergence-progress" role="status">
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CircularProgress size={16} aria-hidden />
                <Box sx={{ flex: 1, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{progress.label}</Box>
                <Box sx={{ fontVariantNumeric: 'tabular-nums' }}>{`${progress.done} / ${progress.total}`}</Box>
              </Box>
              <LinearProgress variant="determinate" value={progress.total === 0 ? 100 : Math.min(100, (progress.done / progress.total) * 100)} sx={{ mt: 1, height: 5, borderRadius: 3 }} aria-label={progress.label} />
            </Box>
          ) : null}
        </Box>
        {scan && scan.divergences.length > 0 && fixable > 0 ? (
          // Held at the bottom, above the shell's bar, however long the list: the repairs are always at hand.
          <Box sx={{ p: 1.5, mb: '96px', position: 'sticky', bottom: '96px', zIndex: 2, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper', boxShadow: '0 -2px 8px rgba(0,0,0,0.08)' }} data-testid="divergence-action-bar">
            {mayRepair ? (
              <Box sx={{ display: 'flex', gap: '10px' }}>
                {scan.summary.safeAutoFixable > 0 ? (
                  <Button variant="outlined" startIcon={<CheckCircleRounded />} disabled={busy} sx={{ flex: 1, minHeight: 48 }} onClick={() => void confirmFixSafe(scan)} data-testid="divergence-fix-safe">
                    {`إصلاح الآمن (${scan.summary.safeAutoFixable})`}
                  </Button>
                ) : null}
                <Button
                  variant="contained"
                  startIcon={busy ? <CircularProgress size={16} sx={{ color: '#fff' }} aria-hidden /> : <BuildRounded />}
                  disabled={busy}
                  sx={{ flex: 1, minHeight: 48, bgcolor: '#C62828', '&:hover': { bgcolor: '#B71C1C' } }}
                  onClick={() => void confirmFixAll(scan)}
                  data-testid="divergence-fix-all"
                >
                  {`إصلاح كل المشاكل (${fixable})`}
                </Button>
              </Box>
            ) : (
              <Box sx={{ fontSize: 13 }} data-testid="divergence-repair-locked">الإصلاح متاح للمدير العام فقط.</Box>
            )}
            {manualCount > 0 ? <Box sx={{ mt: 1, color: '#C62828', fontSize: 13 }}>{`⚠️ ${manualCount} عنصر يحتاج مراجعة يدوية`}</Box> : null}
          </Box>
        ) : null}
        {sheet ? (
          <DivergenceItemSheet
            divergence={sheet}
            mayRepair={mayRepair}
            onClose={(action) => {
              // The divergence is kept by name, since the next line empties the state it came
              // from.
              const chosen = sheet;
              // The sheet closes on every answer and before the repair starts, so the toast and
              // the refreshed list are not covered by it.
              setSheet(null);
              // Skip and null end here, with nothing changed. A repair is passed as confirmed,
              // because the user has read the details and pressed the button that names the
              // action.
              if (action === 'fix' && isMounted()) void applyOne(chosen, true);
            }}
          />
        ) : null}
      </Box>
    </AppLocalizationsProvider>
  );
}
