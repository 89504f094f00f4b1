
// The trial balance counts the vouchers an account statement counts, so each of its lines is its
// account's statement; the balance sheet and the profit and loss count the approved vouchers that
// reverse none.
const POSTED = "('approved', 'posted')";
const REVERSED = "('cancelled', 'reversed')";

/**
 * The vouchers whose lines are postings, as SQL over the voucher under `alias`. A reversed
 * voucher and its mirror count together or not at all: the original alone would hide a posting
 * the mirror takes back, the mirror alone would leave an account that is back where it was
 * showing the reversed amount.
 */
export const countedVoucher = (alias: string) => `(
  (${alias}.status IN ${POSTED} AND (${alias}.reverse_of_id IS NULL
    OR EXISTS (SELECT 1 FROM vouchers o WHERE o.id = ${alias}.reverse_of_id AND (o.status IN ${POSTED} OR o.status IN ${REVERSED}))))
  OR (${alias}.status IN ${REVERSED}
    AND EXISTS (SELECT 1 FROM vouchers m WHERE (m.id = ${alias}.reversed_by_voucher_id OR m.reverse_of_id = ${alias}.id) AND m.status IN ${POSTED}))
)`;
