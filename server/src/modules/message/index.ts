// What other areas, and the registry, may use of the message area.
export { messageModule } from './routes';
