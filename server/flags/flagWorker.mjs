// Renders flag SVGs to PNG on a worker thread, so that no rendering holds up the backend's
// requests. Plain JavaScript: a worker starts without the TypeScript loader. Each code's SVG
// text arrives once and is kept, so a rendering at another width sends only its width.
import { parentPort } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';

const svgs = new Map();

parentPort?.on('message', ({ id, code, svg, width }) => {
  try {
    if (typeof svg === 'string') svgs.set(code, svg);
    const text = svgs.get(code);
    if (text === undefined) throw new Error(`no SVG for ${code}`);
    const png = new Resvg(text, { fitTo: { mode: 'width', value: width } }).render().asPng();
    const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
    parentPort?.postMessage({ id, png: bytes });
  } catch (error) {
    parentPort?.postMessage({ id, error: String(error) });
  }
});
