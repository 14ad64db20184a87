/// <reference lib="webworker" />
import { serveStream, type StreamRequest } from './streamTransport';

/** Reads one AI stream away from the page's main thread; the page ends the worker when it is done. */
self.onmessage = (event: MessageEvent<StreamRequest>) => {
  void serveStream(event.data, (message) => self.postMessage(message));
};
