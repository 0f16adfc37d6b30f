// What other areas, and the registry, may use of the availability area.
export { availabilityModule } from './routes';
export { checkPlannedBooking } from './rules';
