export { buildExport, iso, TYP_FR, LBL_FR } from './build';
export type { BuiltExport, ExportDoc, ExportEntry, ExportFile } from './build';
export { toCsv, cell, CSV_SEP } from './csv';
export { b64 } from './b64';
