// seek-bzip reads the global Buffer, which Node has and React Native and browsers lack.
import { Buffer } from 'buffer';

if (globalThis.Buffer === undefined) globalThis.Buffer = Buffer;
