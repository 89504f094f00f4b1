// What other features use of the supplier payments: the repository, the balance and the pay-supplier sheet.
export * from './supplierPaymentRepository';
export * from './supplierProviders';
export * from './PaySupplierSheet';
