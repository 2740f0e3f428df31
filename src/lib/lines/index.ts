export { LineFramer, OVERLONG_HEAD_BYTES, type LineEvent } from './line_framer';
