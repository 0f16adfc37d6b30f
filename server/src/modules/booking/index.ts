// What the registry may use of the booking area.
export { bookingModule } from './routes';
