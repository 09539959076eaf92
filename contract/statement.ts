// Written apart from the schemas, so that a page reading it does not load TypeBox.
/** Entries of one page of the account statement. */
export const STATEMENT_PAGE_SIZE = 20
