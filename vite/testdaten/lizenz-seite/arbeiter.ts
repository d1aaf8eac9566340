/*
 * Pulls jpeg-js into the worker and replies with its decode function's type.
 */
import jpeg from 'jpeg-js';

self.onmessage = () => self.postMessage(typeof jpeg.decode);
