// What other features use of contacts: the repository, the till's selection and the pickers.
export * from './contactRepository';
export * from './contactProviders';
export * from './pickers/ContactPickerSheet';
