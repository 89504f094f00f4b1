// What other features use of the till: receipts and their printing.
export * from './receipt';
export { PrintOptionsDialog, type PrintOptionsDialogProps } from './printing/PrintOptionsDialog';
export { printerServiceProvider, type PrinterService } from './printing/printerService';
