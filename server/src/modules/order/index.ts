// What other areas, and the registry, may use of the order area.
export { orderModule } from './routes';
export { ORDER_MSG, isBookable, moveOrder, otherParty, partyOrder } from './rules';
