// What the codec benchmark loads into Chromium: the app's own envelope and reply parser.
export { decipher, encipher } from '../app/src/data/script_cipher';
export { decipherAsync, encipherAsync } from '../app/src/data/transport';
export { parseJson } from '../app/src/models/json';
