// What other screens use from the movements family (the shell's quick-add menu, the dashboard).
export { TxSheet, _lastAccountId, type TxSheetProps } from './TxSheet';
export { TransferSheet } from './TransferSheet';
export { TxRow, TypeBadge, txTitle, txSubtitle, type TxRowMovement } from './TxRow';
