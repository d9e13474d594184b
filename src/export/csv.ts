// The exports' CSV conventions live with the shared rules; the phone export
// and the family server write the same files.
export { CSV_SEP, cell, toCsv } from '../logic/csv';
