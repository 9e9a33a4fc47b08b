// Describes large JSON bodies off the thread that serves HTTP.
import { parentPort } from 'node:worker_threads';
import { describePayload } from './payload-shape.mjs';

parentPort.on('message', ({ text, withValues }) => {
  try {
    parentPort.postMessage({ value: describePayload(text, withValues) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
