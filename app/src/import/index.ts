export { decodeStatement, type Encoding } from './decode';
export { readStatement, type ReadOutcome } from './read';
export {
  foreignNames,
  KINDS,
  knownCategories,
  readChoices,
  resolveCategory,
  type CategoryChoices,
  type Kind,
  type KnownCategories,
} from './categories';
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
export { buildPreview, chosenRows, MAX_IMPORT_ROWS, netOf, type Preview, type PreviewRow } from './preview';
