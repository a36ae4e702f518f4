// Renders flag SVGs to PNG on a worker thread, so that no rendering holds up the backend's
// requests. Plain JavaScript: a worker starts without the TypeScript loader.
import { parentPort } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

parentPort?.on('message', ({ id, svg, width }) => {
  try {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
    const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
    parentPort?.postMessage({ id, png: bytes });
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error) });
  }
});
