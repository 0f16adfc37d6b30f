// What the codec benchmark loads into Chromium: the app's own envelope and reply parser.
export { decipher, decipherAsync, encipher, encipherAsync } from '../app/src/utils/transport';
export { parseJson } from '../app/src/models/json';
