export { decodeStatement } from './decode';
export { readTable, type StatementTable } from './table';
export {
  applyMapping,
  emptyMapping,
  FIELD_LABELS,
  FIELDS,
  guessMapping,
  mappingProblem,
  restoreMapping,
  storeMapping,
  type ColumnMapping,
  type Field,
  type StoredMapping,
} from './mapping';
export { categoryFor, readRules, withRule, type CategoryRule } from './rules';
export { buildPreview, chosenRows, DEFAULT_CATEGORY, MAX_IMPORT_ROWS, netOf, type Preview, type PreviewRow } from './preview';
