// What other features use of the till: receipts and their printing, its variant sheet, units and code look-up.
export * from './receipt';
export { PrintOptionsDialog, type PrintOptionsDialogProps } from './printing/PrintOptionsDialog';
export { printerServiceProvider, type PrinterService } from './printing/printerService';
export { PosVariantPickerSheet } from './pickers/PosVariantPickerSheet';
export { displayUnitName } from './unitNames';
export { cartLineUnitsProvider, type CartUnitOption } from './cartUnits';
export { findScannedItem } from './scanner/scanLookup';
