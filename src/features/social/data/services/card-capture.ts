// Turning an on-screen card into PNG bytes, and PNG bytes back into pixels, in the page itself (the
// phone's web view or the desktop browser).

/** Where the card to capture is on screen: a React ref to its element. */
export interface CardKey {
  readonly current: Element | null;
}

export interface RgbaImage {
  readonly rgba: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      // a canvas tainted by another origin's picture cannot be read
      resolve(null);
    }
  });
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

function pageStyles(): string {
  let css = '';
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) css += `${rule.cssText}\n`;
    } catch {
      // another origin's sheet cannot be read; the card is drawn without it
    }
  }
  return css;
}

/**
 * The element drawn at `pixelRatio` device pixels per CSS pixel, as PNG bytes; none when it is not on
 * screen or cannot be drawn. Canvases are copied; other elements are drawn with the page's styles.
 */
export async function captureElementPng(
  element: Element | null,
  pixelRatio: number,
): Promise<Uint8Array | null> {
  if (!element || !element.isConnected) return null;
  const rect = element.getBoundingClientRect();
  const cssWidth = rect.width || (element instanceof HTMLCanvasElement ? element.width : 0);
  const cssHeight = rect.height || (element instanceof HTMLCanvasElement ? element.height : 0);
  const width = Math.round(cssWidth * pixelRatio);
  const height = Math.round(cssHeight * pixelRatio);
  if (width < 1 || height < 1) return null;
  const out = document.createElement('canvas');
  out.width = width;
  out.height = height;
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  if (element instanceof HTMLCanvasElement) {
    ctx.drawImage(element, 0, 0, width, height);
    return canvasPng(out);
  }
  const markup = new XMLSerializer().serializeToString(element);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cssWidth}" height="${cssHeight}">` +
    `<foreignObject width="100%" height="100%"><div xmlns="http://www.w3.org/1999/xhtml">` +
    `<style>${pageStyles().replace(/</g, '\\3c ')}</style>${markup}</div></foreignObject></svg>`;
  const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  if (!img) return null;
  ctx.drawImage(img, 0, 0, width, height);
  return canvasPng(out);
}

/** The first frame of a PNG as RGBA pixels. Rejects when the bytes do not decode. */
export async function decodePngRgba(png: Uint8Array): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas to read the picture');
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { rgba: data.data, width: data.width, height: data.height };
  } finally {
    bitmap.close();
  }
}
