import { ACCOUNT_WIRE } from './accountWire';
import { BRAND_WIRE, CATEGORY_WIRE, UNIT_WIRE } from './brandWire';
import { CONTACT_WIRE } from './contactWire';
import { ATTENDANCE_WIRE, SALARY_WIRE } from './hrWire';
import { PRODUCT_WIRE, VARIANT_WIRE } from './productWire';
import { PURCHASE_ORDER_WIRE } from './purchaseOrderWire';

/**
 * The kinds a device creates and edits field by field, each with its travelling fields: an edit
 * sends only the fields it changed, with the version it was made on, and the tenant answers an
 * older version with 409.
 */
export const EDITED_WIRES = {
  contact: CONTACT_WIRE, product: PRODUCT_WIRE, product_variant: VARIANT_WIRE, brand: BRAND_WIRE, unit: UNIT_WIRE, category: CATEGORY_WIRE, account: ACCOUNT_WIRE,
  employee_salary: SALARY_WIRE, attendance: ATTENDANCE_WIRE, purchase_order: PURCHASE_ORDER_WIRE,
} as const;

export type EditedKind = keyof typeof EDITED_WIRES;
