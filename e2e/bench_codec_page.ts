// What the codec benchmark loads into Chromium: the app's own envelope and reply parser.
export { decipher, encipher } from '../app/src/utils/script_cipher';
export { decipherAsync, encipherAsync } from '../app/src/utils/transport';
export { parseJson } from '../app/src/models/json';
