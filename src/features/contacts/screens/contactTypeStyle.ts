import type { Contact } from '../../../core/database/records/ledgerRecords';

/** One contact type's label and colours: the palette colour, its 600 shade for icons, and text shades readable on its tint. */
export interface ContactTypeStyle {
  readonly en: string;
  readonly ar: string;
  readonly color: string;
  readonly shade600: string;
  readonly textLight: string;
  readonly textDark: string;
}

export const CONTACT_TYPE_STYLES = {
  customer: { en: 'Customer', ar: 'عميل', color: '#2196F3', shade600: '#1E88E5', textLight: '#1565C0', textDark: '#90CAF9' },
  supplier: { en: 'Supplier', ar: 'مورد', color: '#FF9800', shade600: '#FB8C00', textLight: '#A84300', textDark: '#FFCC80' },
  employee: { en: 'Employee', ar: 'موظف', color: '#4CAF50', shade600: '#43A047', textLight: '#2E7D32', textDark: '#A5D6A7' },
} as const satisfies Readonly<Record<string, ContactTypeStyle>>;

/** The badges a contact shows, in the order customer, supplier, employee. */
export function contactTypeStyles(contact: Pick<Contact, 'isCustomer' | 'isSupplier' | 'isEmployee'>): ContactTypeStyle[] {
  return [
    ...(contact.isCustomer ? [CONTACT_TYPE_STYLES.customer] : []),
    ...(contact.isSupplier ? [CONTACT_TYPE_STYLES.supplier] : []),
    ...(contact.isEmployee ? [CONTACT_TYPE_STYLES.employee] : []),
  ];
}
