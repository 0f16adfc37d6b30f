// What other areas, and the registry, may use of the wallet area.
export { walletModule } from './routes';
export { checkPaidBeforeAccept, onOrderMoved, refundEnded } from './rules';
